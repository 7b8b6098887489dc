// The root window's tab frame group and the rule that decides what a tap on a tab does.

/** Name of the tab frame group of a root window. */
export const HOME_GROUP = 'home';

/** The group's frames in tab order; frame 2 is never shown (its tab opens a window instead). */
export const HOME_FRAMES = [
  { name: 'main', url: './html/main', bgColor: '#fff' },
  { name: 'renzheng', url: 'widget://html/f1/index', bgColor: '#fff' },
  { name: 'online_fankui', url: 'widget://html/f2/online_fankui', bgColor: '#fff' },
  { name: 'personal', url: 'widget://html/f3/index', bgColor: '#fff' },
] as const;

/** The customer-service window that tab 2 opens. */
export const SERVICE_WIN = { name: 'online_fankui', url: 'widget://html/f2/online_fankui' } as const;

/** Delay from the start of the root screen to the opening of its tab bar. */
export const TAB_BAR_DELAY_MS = 300;
/** Delay after tab 2 before the tab of the shown frame is highlighted again. */
export const RESELECT_DELAY_MS = 500;

/** What a tap on a tab leads to. */
export type TabStep =
  /** Not logged in: the login window opens; the frame shown and `hostory` stay. */
  | { kind: 'login' }
  /** Show frame `index` (afresh when `reload`); it becomes `hostory`. */
  | { kind: 'frame'; index: number; reload: boolean }
  /** Open the customer-service window, then highlight `hostory` again after `reselectAfterMs`. */
  | { kind: 'window'; name: string; url: string; reselectAfterMs: number };

/**
 * The tab rule. Tabs 1 and 3 reload their frame on every tap so that their screens load their
 * data again; tab 0 keeps the home screen as it was; only tab 1 needs a login.
 */
export function tabStep(index: number, loggedIn: boolean): TabStep | null {
  switch (index) {
    case 0:
      return { kind: 'frame', index: 0, reload: false };
    case 1:
      return loggedIn ? { kind: 'frame', index: 1, reload: true } : { kind: 'login' };
    case 2:
      return { kind: 'window', name: SERVICE_WIN.name, url: SERVICE_WIN.url, reselectAfterMs: RESELECT_DELAY_MS };
    case 3:
      return { kind: 'frame', index: 3, reload: true };
    default:
      return null;
  }
}
