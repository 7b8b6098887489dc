import { showToast, type ToastOptions } from 'vant';
import 'vant/es/toast/style/index';

/**
 * Shows one toast. Vant keeps a single toast instance, so a new toast replaces the one on screen.
 * Toasts never block touches.
 */
export function presentToast(message: string, duration: number, position: 'middle' | 'bottom'): void {
  // A status message that a screen reader reads out, not a dialog (Vant's popup calls itself one).
  // It shows and goes at once: a half-faded message would be text of too little contrast.
  const options: ToastOptions & Record<string, unknown> = {
    message,
    duration,
    position,
    forbidClick: false,
    transition: 'vk-toast-at-once',
    role: 'status',
    'aria-live': 'polite',
  };
  showToast(options);
}
