import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { fieldProblem } from '../field-problem.js';
import { AuthFailure, Refusal } from '../envelope.js';
import { RuleError } from '../rule-error.js';
import { ConfirmNeeded } from '../business/figure-guard.js';

// The console's answers to failures: the HTTP status and `{ msg }` in the operator's words, never
// the member app's envelope and never a stack trace. Set on the console plugin only, so the member
// routes keep their own handler.

export const CONSOLE_MSG = {
  needLogin: '请先登录',
  noRight: '无权操作',
  csrf: '页面已过期，请刷新后重试',
  decided: '该记录已由其他操作员处理',
  notFound: '记录不存在',
  noRoute: '接口不存在',
  badInput: '请求参数不正确',
  internal: '服务器繁忙，请稍后再试',
} as const;

/** A refusal with its HTTP status: 400 bad input, 401, 403, 404, 409 conflict, 429 locked out. */
export class ConsoleError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 429,
    message: string,
  ) {
    super(message);
  }
}

const CLIENT_ERRORS: Record<number, string> = {
  404: CONSOLE_MSG.noRoute,
  405: '请求方式不正确',
  413: '提交的内容过大',
  415: '不支持的提交格式',
};

/** The schema's label of a missing or empty required field, as "<label>不能为空". */
function missingField(err: FastifyError, schema: unknown): string | null {
  const first = err.validation?.[0];
  const title = (name: string) => (schema as { properties?: Record<string, { title?: string }> } | undefined)?.properties?.[name]?.title ?? `参数${name}`;
  const params = first?.params as { missingProperty?: unknown; requiredProperties?: unknown; limit?: unknown } | undefined;
  if (first?.keyword === 'minLength' && params?.limit === 1) {
    const name = first.instancePath.split('/')[1];
    return name ? `${title(name)}不能为空` : null;
  }
  if (first?.keyword !== 'required' || !params) return null;
  const name = typeof params.missingProperty === 'string' ? params.missingProperty : Array.isArray(params.requiredProperties) ? String(params.requiredProperties[0]) : null;
  return name === null ? null : `${title(name)}不能为空`;
}

/** The console service's answer to a path (or a method) it does not have. */
export function sendNoRoute(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ msg: CONSOLE_MSG.noRoute });
}

export function setConsoleErrorHandling(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ConsoleError) return reply.code(err.status).send({ msg: err.message });
    if (err.validation) {
      const schema = req.routeOptions.schema?.[err.validationContext ?? 'body'];
      return reply.code(400).send({ msg: missingField(err, schema) ?? fieldProblem(err.validation, schema) });
    }
    // A change the figures' sanity guard holds until the operator confirms it.
    if (err instanceof ConfirmNeeded) return reply.code(409).send({ msg: err.message });
    // A rule of the shared modules declined the action (the same refusals the command line prints).
    if (err instanceof RuleError || err instanceof Refusal) return reply.code(400).send({ msg: err.message });
    if (err instanceof AuthFailure) return reply.code(401).send({ msg: CONSOLE_MSG.needLogin });
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ msg: CLIENT_ERRORS[status] ?? CONSOLE_MSG.badInput });
    req.log.error({ err }, 'console request failed');
    log(`[error] console ${req.method} ${req.url.split('?')[0]}: ${err.stack ?? err.message}`);
    return reply.code(500).send({ msg: CONSOLE_MSG.internal });
  });
  app.setNotFoundHandler((_req, reply) => sendNoRoute(reply));
}
