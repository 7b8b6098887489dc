import { h, provide } from 'vue';
import { SCREEN_KEY } from '@/core/shell/keys';
import type { ScreenContext } from '@/core/shell/types';
import { mountLayer } from '@/core/ui/mount';
import ConsentDialog from './ConsentDialog.vue';

/**
 * Shows the consent dialog over everything, for the screen `ctx` (its requests and the closing of
 * the app go through it), asking for the pair `version`; `agreed` runs once it is accepted.
 */
export function askConsent(ctx: ScreenContext, version: string, agreed: () => void): void {
  const unmount = mountLayer({
    setup() {
      provide(SCREEN_KEY, ctx);
      return () =>
        h(ConsentDialog, {
          version,
          onAgreed: () => {
            unmount();
            agreed();
          },
        });
    },
  });
  ctx.onDispose(unmount);
}
