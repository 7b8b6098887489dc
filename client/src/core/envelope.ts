/** The service's answer to every operation. */
export interface Envelope<T = unknown> {
  /** 1 on success; 0 when the service refuses the request. */
  code: number;
  msg: string;
  data: T;
}

/** What a callback receives when a request produced no envelope. */
export type EmptyReply = null;
