// Shared set-up of the client's tests: every app a test started is stopped afterwards, and
// fake timers are given back.
import { afterEach, vi } from 'vitest';
import { stopAllApps } from './harness';

afterEach(() => {
  stopAllApps();
  vi.useRealTimers();
});
