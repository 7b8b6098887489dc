import type { Envelope } from '@/core/envelope';
import type { HttpFailure } from '@/core/request';
import { sessionRecordOf, type SessionRecord, type SessionReply } from '@/core/session';
import { msg, toast } from '@/core/ui';

/**
 * The member record of a login or registration reply, or null after telling the member why not:
 * a request that failed shows the network error (without a network, or on an ended login, the
 * envelope has already spoken), a refusal shows the service's `msg`.
 */
export function acceptedMember(ret: Envelope<SessionReply | null> | null, err?: HttpFailure): SessionRecord | null {
  if (!ret) {
    if (err) msg();
    return null;
  }
  const member = sessionRecordOf(ret);
  if (!member) toast(ret.msg);
  return member;
}
