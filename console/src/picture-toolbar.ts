import { h, type VNode } from 'vue';
import type { ImageRenderToolbar } from 'naive-ui';

// The toolbar of Naive UI's full-size picture preview with names and keyboard access: each icon
// sits in a named entry that Enter or Space presses.

/** Presses the icon inside a named toolbar entry (Enter or Space on the focused entry). */
function pressInside(e: KeyboardEvent): void {
  if (e.key !== 'Enter' && e.key !== ' ') return;
  e.preventDefault();
  e.stopPropagation();
  ((e.currentTarget as HTMLElement).firstElementChild as HTMLElement | null)?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

const named = (node: VNode, label: string): VNode =>
  h('span', { role: 'button', tabindex: 0, 'aria-label': label, title: label, class: 'tool', onKeydown: pressInside }, [node]);

export const previewToolbar: ImageRenderToolbar = ({ nodes }) => [
  named(nodes.rotateCounterclockwise, '向左旋转'),
  named(nodes.rotateClockwise, '向右旋转'),
  named(nodes.resizeToOriginalSize, '原始大小'),
  named(nodes.zoomOut, '缩小'),
  named(nodes.zoomIn, '放大'),
  named(nodes.close, '关闭大图'),
];
