import { afterEach, vi } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { installWebAnimations, recordedAnimations } from './src/test_support/web_animations';

// Testing Library advances its own timers only when it sees a `jest` global; bridge it to vitest's fake timers.
const withJest = globalThis as typeof globalThis & { jest?: { advanceTimersByTime: (ms: number) => void } };
withJest.jest = { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) };

installWebAnimations();

// A screen that waits on several answers can take longer than Testing Library's default second on a busy machine; a
// wait that would never end still fails, only later.
configure({ asyncUtilTimeout: 4000 });

afterEach(() => {
  cleanup();
  recordedAnimations.length = 0;
});
