// Each test file: the databases a test opened are closed when it ends, those opened before its tests at the file's end.
import { afterAll, afterEach, beforeEach } from 'vitest';
import { testEnded, testStarted } from './harness.ts';

beforeEach(testStarted);
afterEach(() => testEnded(false));
afterAll(() => testEnded(true));
