// Shared set-up of the client's tests: every app a test started through the harness is stopped
// afterwards, and the fake timers it installed are given back.
import { afterEach } from 'vitest';
import { stopAllApps } from './harness';

afterEach(() => {
  stopAllApps();
});
