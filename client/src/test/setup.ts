// Shared set-up of the client's tests: every app a test started through the harness is stopped
// afterwards, and the fake timers it installed are given back. The screen utilities' lazily
// loaded parts (dialogs, sheets, pickers, progress) are loaded first, so they open at once.
import { afterEach, beforeAll } from 'vitest';
import { preloadAll } from '@/core/ui/lazy';
import '@/core/ui';
import { stopAllApps } from './harness';

beforeAll(() => preloadAll());

afterEach(async () => {
  await stopAllApps();
});
