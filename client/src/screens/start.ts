// The start screens: the root window with its tab frame group, and the home screen in it.
import { MESSAGES_READ } from '@/core/app-events';
import { KEYBACK } from '@/core/shell/keyback';
import { defineScreen } from '@/core/shell/screen';

export const rootScreen = defineScreen({
  address: 'widget://index',
  windows: {
    /** The app's first window. */
    first: { name: 'root', url: 'widget://index' },
    /** The root window a login or a registration opens over the first, named by its address. */
    again: 'widget://index',
  },
  /** The tab frame group with the four main screens. */
  group: 'home',
  listens: [KEYBACK, MESSAGES_READ],
});

/** The windows the tab frames live in: both root windows. */
export const ROOT_WINDOWS = Object.values(rootScreen.windows).map((w) => w.name);

export const homeScreen = defineScreen({
  address: 'widget://html/main',
  frame: { name: 'main', url: './html/main', in: ROOT_WINDOWS },
});
