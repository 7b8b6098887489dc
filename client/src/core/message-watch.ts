// The member's unread messages as the root window watches them: the count for the dot of the 我的
// tab, asked for after the first screen is drawn (a login opens a new root window, which asks
// afresh), again after messages were read and each time the app comes back to the foreground. Coming back, each unread message newer than
// the newest one seen before is shown as a local notification (on the phones; the web shows
// none). The asks are quiet: a failure (offline, the service down) keeps the count as it was and
// tells nothing, since the member asked for nothing. Loaded as a chunk of its own after the start.
import { isTrueCode, type Envelope } from '@/core/envelope';
import type { PathAddress, PathReplies } from '@/core/operations';
import { notifyService, type RequestValues } from '@/core/request';
import { isLoggedIn } from '@/core/session';
import type { ScreenContext } from '@/core/shell/types';
import { getPlatform } from '@/platform';

/** The messages a foreground check looks at for notifications: the newest page. */
const NEWEST = 10;

async function ask<A extends PathAddress>(ctx: ScreenContext, path: A, values: RequestValues = {}): Promise<Envelope<PathReplies[A]> | null> {
  const envelope = await notifyService(ctx, path, values, 'GET');
  return envelope && isTrueCode(envelope.code) ? (envelope as Envelope<PathReplies[A]>) : null;
}

export interface MessageWatch {
  /** Asks for the count again (messages read). */
  check(): void;
}

/** Watches the unread count for the screen of `ctx`, handing each count to `show` (0 without a login), until the screen ends. */
export function watchMessages(ctx: ScreenContext, show: (unread: number) => void): MessageWatch {
  // The newest message id seen by a check; null until the first one, which notifies nothing.
  let newestSeen: number | null = null;

  async function check(notify: boolean): Promise<void> {
    if (!isLoggedIn()) {
      newestSeen = null;
      show(0);
      return;
    }
    const count = await ask(ctx, 'api/message/unread');
    if (!count?.data) return;
    show(count.data.unread);
    // A platform that shows no notifications needs no page of messages.
    const notifyLocally = getPlatform().notify;
    if (!notifyLocally) return;
    const page = await ask(ctx, 'api/message/list', { pageNo: 1, pageSize: NEWEST });
    const rows = page?.data?.data ?? [];
    const before = newestSeen;
    newestSeen = Math.max(before ?? 0, ...rows.map((r) => r.id));
    if (!notify || before === null) return;
    const fresh = rows.filter((r) => r.id > before && r.read === 0);
    await notifyLocally(fresh.map((r) => ({ id: r.id, title: r.title, body: r.body })));
  }

  if (ctx.disposed) return { check: () => undefined };
  ctx.onDispose(getPlatform().onForeground(() => void check(true)));
  void check(false);
  return { check: () => void check(false) };
}
