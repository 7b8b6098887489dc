import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { AuthFailure, MSG, Refusal } from '../envelope.js';
import { fieldProblem } from '../field-problem.js';
import { redactUrl } from './request-log.js';

// The member API's answers to failures, in its envelope: refusals and bad fields with HTTP 200 and
// code 0, a dead token with 401, client errors in Chinese, and never a stack trace. The console
// service sets its own handlers in its scope.

const CLIENT_ERRORS: Record<number, string> = {
  400: '请求格式不正确',
  404: '接口不存在',
  405: '请求方式不正确',
  406: '请求格式不正确',
  413: '提交的内容过大',
  415: '不支持的提交格式',
};

export const envelopeErrors = fp(async (app: FastifyInstance, { log }: { log: (line: string) => void }) => {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err.validation) {
      const msg = fieldProblem(err.validation, req.routeOptions.schema?.[err.validationContext ?? 'querystring']);
      return reply.code(200).send({ code: 0, msg, data: null });
    }
    if (err instanceof Refusal) return reply.code(200).send({ code: 0, msg: err.message, data: err.data });
    if (err instanceof AuthFailure) return reply.code(401).send({ code: 400, msg: err.message, data: null });
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ code: 0, msg: CLIENT_ERRORS[status] ?? '请求无法处理', data: null });
    }
    req.log.error({ err }, 'request failed');
    log(`[error] ${req.method} ${redactUrl(req.url)}: ${err.stack ?? err.message}`);
    return reply.code(500).send({ code: 0, msg: MSG.internal, data: null });
  });

  app.setNotFoundHandler((req, reply) => {
    const msg = req.url.startsWith('/api/') ? MSG.notFound : '页面不存在';
    return reply.code(404).send({ code: 0, msg, data: null });
  });
});

const NODE_REFUSALS: Record<number, string> = {
  400: '请求格式不正确',
  408: '请求超时，请重试',
  431: '请求头过大',
};

/**
 * Answers the requests Node's parser refuses (a malformed request line or header, headers over
 * the size limit, a request that never finished) with the envelope, then closes the connection.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify({ code: 0, msg: NODE_REFUSALS[status], data: null });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'X-Content-Type-Options: nosniff\r\n' +
      'Connection: close\r\n\r\n' +
      body,
  );
}
