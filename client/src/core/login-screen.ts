// The login screen's declaration: the session code opens it (the login gate, a session end, an
// expired login), so it is declared here, below the screens.
import { operation, pageParams, defineScreen } from '@/core/shell/screen';
import { RELOAD_VERIFY, RELOGIN } from './app-events';

export const loginScreen = defineScreen({
  address: 'widget://html/login',
  windows: {
    /** The login gate and an expired login: the window "login". */
    gate: { name: 'login', url: 'widget://html/login' },
    /** The session end names the window by the address. */
    sessionEnd: 'widget://html/login',
  },
  /** `lastWin`: the window to open after the login. */
  params: pageParams<{ lastWin?: string }>(),
  operations: {
    /** Fills the number in (after a forgotten password was set again). */
    fillAccount: operation<string>(),
  },
  sends: [RELOGIN, RELOAD_VERIFY],
});
