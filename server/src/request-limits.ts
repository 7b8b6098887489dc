import { BlockList, isIP, type Socket } from 'node:net';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Settings } from './settings.js';

// What one client can hold of the service's connections and time: a deadline for a whole
// request (its headers and body), a shorter one for a silence on its connection, and a number of
// open connections per client address. A slow sender loses its connection (and the upload slot it
// held) at the deadline; an address that opens connections without end finds the next ones
// closed at once, while other addresses are served.

export type ConnectionSettings = Pick<Settings, 'requestTimeoutSeconds' | 'idleTimeoutSeconds' | 'connectionsPerIp' | 'trustProxy'>;

/** How often Node looks for requests past their deadline. */
const DEADLINE_CHECK_MS = 1000;

/**
 * The addresses whose connections are not counted: the proxies TRUST_PROXY names (every member
 * comes through them). With a hop count the service is reached only through its proxies, whose
 * addresses are not known here, so no address is counted.
 */
function uncounted(trustProxy: Settings['trustProxy']): (address: string) => boolean {
  if (trustProxy === false) return () => false;
  if (!Array.isArray(trustProxy)) return () => true;
  const list = new BlockList();
  for (const entry of trustProxy) {
    const [address, bits] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
    return list.check(plain, isIP(plain) === 6 ? 'ipv6' : 'ipv4');
  };
}

/**
 * The server options of the deadlines: the whole request (headers and body) within
 * REQUEST_TIMEOUT_SECONDS (answered 408 and closed), and no connection silent for longer than
 * IDLE_TIMEOUT_SECONDS (closed), between requests too.
 */
export function deadlineOptions(settings: ConnectionSettings): Pick<FastifyServerOptions, 'requestTimeout' | 'connectionTimeout'> & { http: { connectionsCheckingInterval: number; headersTimeout: number } } {
  const requestMs = settings.requestTimeoutSeconds * 1000;
  return {
    requestTimeout: requestMs,
    connectionTimeout: settings.idleTimeoutSeconds * 1000,
    // The headers are part of the request, within the same deadline (Node's own is a minute).
    http: { connectionsCheckingInterval: DEADLINE_CHECK_MS, headersTimeout: Math.min(60_000, requestMs) },
  };
}

/** Counts the app's connections per client address and closes those beyond CONNECTIONS_PER_IP at once. */
export function limitConnections(app: FastifyInstance, settings: ConnectionSettings): void {
  const server = app.server;
  const max = settings.connectionsPerIp;
  if (max === 0) return;
  const skip = uncounted(settings.trustProxy);
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (address === '' || skip(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** True for the address of one of the service's operations: the member API's and the console's. */
export function isOperation(url: string): boolean {
  return url.startsWith('/api/') || url.startsWith('/console/api/');
}

/** Replies of the service's operations (personal data) are never kept by a browser or a proxy. */
export function noStoreForOperations(app: FastifyInstance): void {
  app.addHook('onSend', (req, reply, payload, done) => {
    if (isOperation(req.url) && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
    done(null, payload);
  });
}

/** How deep arrays and objects may nest in a JSON body; request fields are flat. */
export const MAX_JSON_DEPTH = 16;

/** True when `text` (JSON) nests arrays or objects deeper than `max`; strings are skipped. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/**
 * JSON bodies are checked for their nesting before they are parsed: a body nested thousands deep
 * is refused (400 "请求格式不正确") without the work of parsing it, and no later walk over it can
 * run out of stack.
 */
export function limitJsonNesting(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (nestsDeeperThan(body as string, MAX_JSON_DEPTH)) {
      done(Object.assign(new Error('the body nests too deep'), { statusCode: 400 }), undefined);
      return;
    }
    parse(req, body as string, done);
  });
}
