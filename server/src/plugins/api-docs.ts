import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance, FastifyPluginAsync, FastifySchema, RouteOptions } from 'fastify';
import { Value } from 'typebox/value';
import { OPERATION_SUMMARIES } from './api-doc-summaries.js';

// The OpenAPI 3.1 documents of the member API and of the console's service, made by
// @fastify/swagger from the routes' own TypeBox schemas. Each document is built in the
// context that holds its routes, so that each lists only its own; both are always built
// (`npm run docs:api` writes them), and served only when API_DOCS is on: the member API's at
// "/docs/" and the console's at "/console/docs/", to admins only.

export type ApiDocument = 'member' | 'console';

/** The version of the package this file belongs to, from the nearest package.json above it (the sources' or the build's). */
function packageVersion(): string {
  for (let dir = path.dirname(fileURLToPath(import.meta.url)); dir !== path.dirname(dir); dir = path.dirname(dir)) {
    const file = path.join(dir, 'package.json');
    if (existsSync(file)) return (JSON.parse(readFileSync(file, 'utf8')) as { version?: string }).version ?? '0.0.0';
  }
  return '0.0.0';
}
const VERSION = packageVersion();

/** Where each document's reader is served; "<prefix>/json" is the document itself. */
export const DOCS_PREFIX: Record<ApiDocument, string> = { member: '/docs', console: '/console/docs' };

const INFO: Record<ApiDocument, { title: string; description: string }> = {
  member: {
    title: 'Velkor member API · 会员接口',
    description:
      'The phone app\'s operations under /api/. Fields travel as query parameters or as a form (urlencoded, multipart or JSON); ' +
      'a member route takes its token from the "token" field or the "M-AppToken" header. Every reply is the envelope ' +
      '{ code, msg, data }: code 1 accepted, 0 refused (msg tells the member why), 400 with HTTP 401 when the login has ended.\n\n' +
      '手机应用的 /api/ 接口。字段可放在查询参数或表单中；需登录的接口从 token 字段或 M-AppToken 请求头读取登录。' +
      '每个回复都是 { code, msg, data }：code 1 成功，0 拒绝（msg 为原因），登录失效时 HTTP 401、code 400。',
  },
  console: {
    title: 'Velkor console API · 运营后台接口',
    description:
      'The operator console\'s service under /console/api/: a cookie session from /console/api/login, and the ' +
      '"x-csrf-token" header of /me on every change. Replies are plain JSON; a refusal is { msg } with its HTTP status.\n\n' +
      '运营后台的 /console/api/ 接口：登录后以 Cookie 维持会话，每次修改需带 x-csrf-token 请求头。拒绝时回复 { msg } 及相应的 HTTP 状态。',
  },
};

const REFUSED_EXAMPLE: Record<ApiDocument, unknown> = {
  member: { code: 0, msg: '手机号格式不正确', data: null },
  console: { msg: '权限不足' },
};

interface RouteSchema extends FastifySchema {
  summary?: string;
  description?: string;
  tags?: string[];
  hide?: boolean;
  consumes?: string[];
  response?: Record<string, unknown>;
}

/** The summary of an operation in both languages, from the table by its method and path. */
export function summaryOf(method: string, url: string): string | undefined {
  const entry = OPERATION_SUMMARIES[`${method} ${url}`] ?? OPERATION_SUMMARIES[url];
  return entry && `${entry[0]} · ${entry[1]}`;
}

/** The area an operation belongs to: "/api/user/login" is in "user", "/console/api/queues/…" in "queues". */
function tagOf(url: string): string {
  const rest = url.replace(/^\/console\/api\/|^\/api\/|^\//, '');
  return rest.split('/')[0] || 'service';
}

/** The reply schema with an example made from it; an envelope's example is an accepted one. */
function withExample(schema: unknown): unknown {
  if (typeof schema !== 'object' || schema === null) return schema;
  try {
    const example = Value.Create(schema as never) as unknown;
    const accepted = typeof example === 'object' && example !== null && 'code' in example ? { ...example, code: 1, msg: 'ok' } : example;
    return { ...schema, examples: [accepted] };
  } catch {
    return schema;
  }
}

/** Turns a route's schemas into its operation: summary, area, fields, replies with examples, refusals. */
function operationOf(which: ApiDocument, route: RouteOptions, schema: RouteSchema): RouteSchema {
  const method = [route.method].flat()[0];
  const out: RouteSchema = { ...schema, tags: [tagOf(route.url)], summary: summaryOf(method, route.url) ?? schema.summary };
  // The member API reads its fields from the query and the form alike: a change documents them as the form.
  if (which === 'member' && method === 'POST' && schema.querystring) {
    out.body = schema.querystring;
    out.consumes = route.config?.acceptsFiles ? ['multipart/form-data'] : ['application/x-www-form-urlencoded', 'application/json'];
    delete out.querystring;
  }
  const replies: Record<string, unknown> = {};
  for (const [status, reply] of Object.entries(schema.response ?? {})) replies[status] = withExample(reply);
  replies[which === 'member' ? '401' : '400'] = {
    description: which === 'member' ? 'The login has ended · 登录已失效' : 'Refused, with the reason · 请求被拒绝及原因',
    type: 'object',
    properties: which === 'member' ? { code: { const: 400 }, msg: { type: 'string' }, data: {} } : { msg: { type: 'string' } },
    examples: [which === 'member' ? { code: 400, msg: '登录已失效，请重新登录', data: null } : REFUSED_EXAMPLE.console],
  };
  if (which === 'member') out.description = [schema.description, `Refused: ${JSON.stringify(REFUSED_EXAMPLE.member)} · 拒绝时的回复`].filter(Boolean).join('\n\n');
  out.response = replies;
  return out;
}

const documents = new WeakMap<FastifyInstance, Partial<Record<ApiDocument, () => unknown>>>();

/** The OpenAPI document of the member API or of the console's service, once the app is ready. */
export function apiDocument(app: FastifyInstance, which: ApiDocument): Record<string, unknown> {
  const make = documents.get(app)?.[which];
  if (!make) throw new Error(`the ${which} API document is not built`);
  return make() as Record<string, unknown>;
}

/**
 * Registers `routes` in a context of their own with their OpenAPI document: the document holds
 * only the routes of that context. With `reading.serve`, the reader and "<prefix>/json" are served
 * too, behind `reading.guard`.
 */
export async function documented(
  app: FastifyInstance,
  which: ApiDocument,
  routes: FastifyPluginAsync,
  reading: { serve: boolean; guard?: (scope: FastifyInstance) => Promise<void> },
): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        info: { ...INFO[which], version: VERSION },
        components: {
          securitySchemes:
            which === 'member'
              ? { token: { type: 'apiKey', in: 'header', name: 'M-AppToken' } }
              : { session: { type: 'apiKey', in: 'cookie', name: 'velkor_console' }, csrf: { type: 'apiKey', in: 'header', name: 'x-csrf-token' } },
        },
      },
      transform: ({ schema, url, route }) => ({ schema: operationOf(which, route, (schema ?? {}) as RouteSchema) as FastifySchema, url }),
    });
    await scope.register(routes);
    if (reading.serve) await scope.register(reader(which, reading.guard));
    documents.set(app, { ...documents.get(app), [which]: () => scope.swagger() });
  });
}

/** The document's reader at its prefix, behind `guard` (the console's: admins only). */
function reader(which: ApiDocument, guard?: (scope: FastifyInstance) => Promise<void>): FastifyPluginAsync {
  return async (scope: FastifyInstance) => {
    if (guard) await guard(scope);
    await scope.register(swaggerUi, { routePrefix: DOCS_PREFIX[which], uiConfig: { docExpansion: 'list', deepLinking: true } });
  };
}
