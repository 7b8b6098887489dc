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

function clampPercent(percent: number): number {
  return Math.max(0, Math.min(100, Math.round(Number.isFinite(percent) ? percent : 0)));
}

/** A bar of `percent`, named by the title, with its figure beside the texts. */
function bar(percent: number, name: string): HTMLElement {
  const track = document.createElement('div');
  track.className = 'vk-progress__bar';
  track.setAttribute('role', 'progressbar');
  track.setAttribute('aria-valuemin', '0');
  track.setAttribute('aria-valuemax', '100');
  track.setAttribute('aria-label', name || '进度');
  const fill = document.createElement('span');
  fill.className = 'vk-progress__fill';
  track.appendChild(fill);
  setBar(track, percent);
  return track;
}

function setBar(track: HTMLElement, percent: number): void {
  const p = clampPercent(percent);
  track.setAttribute('aria-valuenow', String(p));
  (track.firstElementChild as HTMLElement).style.width = `${p}%`;
}

/** Moves the bar of the indicator on screen, when it has one; true when it did. */
function moveBar(options: ProgressOptions): boolean {
  const track = layer?.querySelector<HTMLElement>('.vk-progress__bar');
  if (!layer || !track || options.percent === undefined || layer.classList.contains('vk-progress--modal') !== (options.modal === true)) return false;
  setBar(track, options.percent);
  const text = layer.querySelector('.vk-progress__text');
  if (text && options.text) text.textContent = options.text;
  return true;
}

/** Shows the progress indicator; showing it again replaces its texts and mode (a bar moves in place). */
export function showLayer(options: ProgressOptions = {}): void {
  if (moveBar(options)) return;
  hideLayer();
  const modal = options.modal === true;
  const root = document.createElement('div');
  root.className = modal ? 'vk-progress vk-progress--modal' : 'vk-progress';
  root.setAttribute('role', 'status');
  root.setAttribute('aria-busy', 'true');
  const box = document.createElement('div');
  box.className = 'vk-progress__box';
  if (options.percent === undefined) {
    const spinner = document.createElement('span');
    spinner.className = 'vk-progress__spinner';
    box.appendChild(spinner);
  } else {
    box.appendChild(bar(options.percent, options.title ?? ''));
  }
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
