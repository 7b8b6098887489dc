// Things worth counting that happen deep inside the service (an SMS code sent or refused, a wrong
// password, a login refused while locked out), told to whoever listens on the same database
// handle: the metrics of the service instance that opened it. Nothing listens in the operator's
// commands, so telling costs a map lookup.

export type ServiceEvent =
  | { kind: 'sms_sent' }
  | { kind: 'sms_refused'; reason: 'too_soon' | 'daily_mobile' | 'daily_address' | 'delivery' }
  | { kind: 'login_failed'; door: LoginDoor }
  | { kind: 'login_locked'; door: LoginDoor };

export type LoginDoor = 'member' | 'console';

type Listener = (event: ServiceEvent) => void;

const listeners = new WeakMap<object, Listener>();

/** Tells the listener of `handle` (a database handle), if any, of `event`. */
export function tell(handle: object, event: ServiceEvent): void {
  listeners.get(handle)?.(event);
}

/** Listens to the events told on `handle`; one listener per handle. */
export function listen(handle: object, listener: Listener): void {
  listeners.set(handle, listener);
}
