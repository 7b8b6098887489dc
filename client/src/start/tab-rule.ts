// The root window's tab frame group and the rule that decides what a tap on a tab does.
import { serviceScreen } from '@/screens/content';
import { memberCenterScreen } from '@/screens/member';
import { verifyScreen } from '@/screens/membership';
import { homeScreen } from '@/screens/start';

/** The group's frames in tab order; frame 2 is never shown (its tab opens a window instead). */
export const HOME_FRAMES = [homeScreen, verifyScreen, serviceScreen, memberCenterScreen].map((screen) => ({
  name: screen.frame.name,
  url: screen.frame.url,
  bgColor: '#fff',
}));

/** Delay from the start of the root screen to the opening of its tab bar. */
export const TAB_BAR_DELAY_MS = 300;
/** Delay after tab 2 before the tab of the shown frame is highlighted again. */
export const RESELECT_DELAY_MS = 500;

/** What a tap on a tab leads to. */
export type TabStep =
  /** Not logged in: the login window opens; the frame shown and the shown tab stay. */
  | { kind: 'login' }
  /** Show frame `index` (afresh when `reload`); it becomes the shown tab. */
  | { kind: 'frame'; index: number; reload: boolean }
  /** Open the customer-service window, then highlight the shown tab again after `reselectAfterMs`. */
  | { kind: 'window'; reselectAfterMs: number };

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
      return { kind: 'window', reselectAfterMs: RESELECT_DELAY_MS };
    case 3:
      return { kind: 'frame', index: 3, reload: true };
    default:
      return null;
  }
}
