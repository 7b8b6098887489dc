import { maskMobile } from '../util/mobile.js';

// Delivery of SMS codes. The service only knows this interface; the setting SMS_PROVIDER picks one.

export type SmsEvent = 'register' | 'resetpwd' | 'forgotpwd' | 'changemobile' | 'deleteaccount';

export interface SmsMessage {
  mobile: string;
  event: SmsEvent;
  code: string;
}

export interface SmsProvider {
  readonly name: string;
  /** Resolves once the message was handed over; rejects when it could not be. */
  deliver(message: SmsMessage): Promise<void>;
}

export interface OutboxEntry extends SmsMessage {
  time: number;
}

/** Development delivery: the code goes to the service log and a small in-memory outbox. */
export class ConsoleSmsProvider implements SmsProvider {
  readonly name = 'console';
  private readonly entries: OutboxEntry[] = [];

  constructor(
    private readonly log: (line: string) => void,
    private readonly now: () => number = Date.now,
    private readonly keep = 100,
  ) {}

  async deliver(message: SmsMessage): Promise<void> {
    this.entries.unshift({ ...message, time: Math.floor(this.now() / 1000) });
    this.entries.length = Math.min(this.entries.length, this.keep);
    this.log(`[sms:console] ${message.event} code for ${maskMobile(message.mobile)} (${message.mobile}): ${message.code}`);
  }

  /** Latest codes first, optionally for one number. */
  outbox(mobile?: string, limit = 10): OutboxEntry[] {
    return this.entries.filter((e) => !mobile || e.mobile === mobile).slice(0, limit);
  }
}

/** Production delivery: POST JSON {mobile, event, code} to a gateway that checks the shared secret. */
export class WebhookSmsProvider implements SmsProvider {
  readonly name = 'webhook';

  constructor(
    private readonly url: string,
    private readonly secret: string,
    private readonly timeoutMs = 5000,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  async deliver(message: SmsMessage): Promise<void> {
    const res = await this.fetchImpl(this.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Velkor-Secret': this.secret },
      body: JSON.stringify({ mobile: message.mobile, event: message.event, code: message.code }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`);
  }
}
