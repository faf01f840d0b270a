import { afterEach, vi } from 'vitest';
import { cleanup } from '@testing-library/react';
import { installWebAnimations, recordedAnimations } from './src/test_support/web_animations';

// Testing Library advances its own timers only when it sees a `jest` global; bridge it to vitest's fake timers.
const withJest = globalThis as typeof globalThis & { jest?: { advanceTimersByTime: (ms: number) => void } };
withJest.jest = { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) };

installWebAnimations();

afterEach(() => {
  cleanup();
  recordedAnimations.length = 0;
});
