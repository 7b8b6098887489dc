import { onBeforeUnmount, onMounted, type Ref } from 'vue';
import type { ScreenContext } from '@/core/shell/types';

/**
 * Keeps a screen's root at the window's height while the screen lives, so that an opened keyboard
 * does not squeeze it and a resized window (or a turned phone) still fits. Call it in `setup`.
 */
export function fitToWindowHeight(ctx: ScreenContext, root: Ref<HTMLElement | null>): void {
  function fit(): void {
    if (root.value && window.innerHeight > 0) root.value.style.height = `${window.innerHeight}px`;
  }
  const stop = () => window.removeEventListener('resize', fit);
  onMounted(() => {
    fit();
    window.addEventListener('resize', fit);
    ctx.onDispose(stop);
  });
  onBeforeUnmount(stop);
}
