import './progress.css';
import type { ProgressOptions } from './progress';

// A layer of its own rather than Vant's loading toast: Vant has a single toast, and a message
// shown while loading would otherwise take the indicator away.
let layer: HTMLElement | null = null;

const swallow = (e: Event) => {
  e.stopPropagation();
  if (e.cancelable) e.preventDefault();
};
const BLOCKED_EVENTS = ['click', 'touchstart', 'touchmove', 'touchend', 'mousedown', 'pointerdown', 'wheel'] as const;

function line(cls: string, text: string | undefined): HTMLElement | null {
  if (!text) return null;
  const el = document.createElement('div');
  el.className = cls;
  el.textContent = text;
  return el;
}

/** Shows the progress indicator; showing it again replaces its texts and mode. */
export function showLayer(options: ProgressOptions = {}): void {
  hideLayer();
  const modal = options.modal === true;
  const root = document.createElement('div');
  root.className = modal ? 'vk-progress vk-progress--modal' : 'vk-progress';
  root.setAttribute('role', 'status');
  root.setAttribute('aria-busy', 'true');
  const box = document.createElement('div');
  box.className = 'vk-progress__box';
  const spinner = document.createElement('span');
  spinner.className = 'vk-progress__spinner';
  box.appendChild(spinner);
  for (const el of [line('vk-progress__title', options.title), line('vk-progress__text', options.text)]) {
    if (el) box.appendChild(el);
  }
  root.appendChild(box);
  if (modal) {
    for (const type of BLOCKED_EVENTS) root.addEventListener(type, swallow, { passive: false });
  }
  document.body.appendChild(root);
  layer = root;
}

/** Hides the progress indicator; nothing happens when none is shown. */
export function hideLayer(): void {
  layer?.remove();
  layer = null;
}
