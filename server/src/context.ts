import type { ReviewRegistry } from './business/review/kind.js';
import type { Db } from './db/index.js';
import type { Settings } from './settings.js';
import type { Clock } from './util/clock.js';
import type { SmsCodes } from './sms/codes.js';
import type { ConsoleSmsProvider, SmsProvider } from './sms/provider.js';
import type { PictureStore } from './storage/index.js';

/** The service context: what the route plugins share, read there as `app.velkor`. */
export interface AppContext {
  settings: Settings;
  db: Db;
  clock: Clock;
  smsProvider: SmsProvider;
  /** Present only with the console provider. */
  outbox: ConsoleSmsProvider | null;
  sms: SmsCodes;
  pictures: PictureStore;
  /** The kinds of reviewed records the queues, the member's page and the counts show. */
  review: ReviewRegistry;
  log: (line: string) => void;
}
