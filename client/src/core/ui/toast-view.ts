import { showToast } from 'vant';
import 'vant/es/toast/style/index';

/**
 * Shows one toast. Vant keeps a single toast instance, so a new toast replaces the one on screen.
 * Toasts never block touches.
 */
export function presentToast(message: string, duration: number, position: 'middle' | 'bottom'): void {
  showToast({ message, duration, position, forbidClick: false });
}
