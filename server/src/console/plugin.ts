/*
 * Sets up the console's HTTP service: error handling, cookies and the login check come first, so
 * that the routes added after them, here and from consoleRoutes, run under all three. A login
 * passes the address limit, then the password check, then afterPassword, which may answer by
 * itself; otherwise startLogin opens the session and sets its cookie. The second-step routes are
 * handed the same limit and startLogin, so a login finished there gets its session the same way.
 * The browser holds the session token in the cookie, and the CSRF token derived from it travels in
 * the reply body.
 */
import cookie from '@fastify/cookie';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { addressLimit } from '../auth/address-limit.js';
import { Refusal } from '../envelope.js';
import { auditActions, auditPage, auditRows } from '../business/audit.js';
import { auditCsv, auditFilter } from './audit-export.js';
import { ConsoleError, setConsoleErrorHandling } from './errors.js';
import { CONSOLE_COOKIE, consoleSession, operatorOnly } from './guard.js';
import { dashboard } from './home.js';
import { listOperators, operatorView } from '../business/operator-accounts.js';
import { consoleRoutes } from './routes.js';
import { AuditActionsReply, AuditExportReply, AuditQuery, AuditReply, DashboardReply, LoginBody, LoginReply, NoBody, NoQuery, OkReply, OperatorsReply, SessionReply } from './schemas.js';
import { secretBox } from '../auth/second-step.js';
import { afterPassword, secondStepRoutes } from './second-step.js';
import type { Operator } from '../business/operator-accounts.js';
import { checkLogin, csrfOf, endSession, startSession } from './sessions.js';

// The operator console's service, registered at "/console/api". Its replies are plain JSON with
// `{ msg }` refusals (errors.ts). Cookies are read only here. Every route needs a logged-in operator
// (and the CSRF token on a state change) unless it is marked `consolePublic` (the login).

const COOKIE_PATH = '/console';

/**
 * The cookie's maxAge is in seconds, so 12 hours become 43200. The caller passes the same hours to
 * startSession, which keeps the cookie and the stored session on one lifetime. Page scripts cannot
 * read an httpOnly cookie, and the secure flag follows the request's protocol so that a login over
 * plain HTTP still keeps its cookie.
 */
function setSessionCookie(req: FastifyRequest, reply: FastifyReply, token: string, hours: number): void {
  reply.setCookie(CONSOLE_COOKIE, token, {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: req.protocol === 'https',
    maxAge: hours * 60 * 60,
  });
}

export const consolePlugin: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.velkor;
  const hours = ctx.settings.consoleSessionHours;
  setConsoleErrorHandling(app, ctx.log);
  // Registered before the login hook, because hooks run in the order they were added and the
  // session is looked up from the parsed cookies.
  await app.register(cookie);

  const loggedIn = operatorOnly();
  // onRequest comes before body parsing and validation, so a caller without a session is refused
  // before the body is read. Role checks on single routes are preHandlers and run later.
  app.addHook('onRequest', async (req, reply) => {
    // Only an explicit true opens a route; one that leaves the flag out stays behind the login.
    if (req.routeOptions.config.consolePublic === true) return;
    await loggedIn(req, reply);
  });

  // Per client address across login names, as for the member login.
  const addressLoginLimit = addressLimit(app, 'console-login', ctx.settings.loginLimitPerIp, '登录请求');
  // Turns the limiter's Refusal into a ConsoleError with status 429, so the browser gets the
  // console's `{ msg }` form; other errors pass through unchanged.
  const loginLimit = async (req: FastifyRequest) => {
    try {
      await addressLoginLimit(req);
    } catch (err) {
      if (err instanceof Refusal) throw new ConsoleError(429, err.message);
      throw err;
    }
  };
  const box = secretBox(ctx.settings);

  async function startLogin(req: FastifyRequest, reply: FastifyReply, operator: Operator) {
    // A session the browser still holds ends with the new login.
    const previous = req.cookies[CONSOLE_COOKIE];
    // Reached only once the login has succeeded, so a wrong password leaves the earlier session as
    // it was.
    if (previous) await endSession(ctx.db, ctx.clock, previous);
    const token = await startSession(ctx.db, ctx.clock, Number(operator.id), hours);
    setSessionCookie(req, reply, token, hours);
    return { operator: operatorView(operator), csrf: csrfOf(token) };
  }

  app.post('/login', { config: { consolePublic: true }, schema: { body: LoginBody, response: LoginReply } }, async (req, reply) => {
    // Counted before checkLogin, so an address over its limit is turned away without a password
    // check.
    await loginLimit(req);
    const name = req.body.name.trim();
    const result = await checkLogin(ctx.db, ctx.clock, name, req.body.password, req.ip);
    // Rounded up to whole minutes: 61000 ms left reads as 2 minutes, and a remainder of a few
    // seconds as 1 rather than 0.
    if (result.outcome === 'locked') throw new ConsoleError(429, `登录失败次数过多，请${Math.ceil(result.lockedMs / 60000)}分钟后再试`);
    if (result.outcome === 'wrong') throw new ConsoleError(400, '账号或密码错误');
    if (result.outcome === 'disabled') throw new ConsoleError(403, '该账号已停用');
    // A reply from afterPassword is sent as it is, with no session started here; null or undefined
    // means the password was enough.
    return (await afterPassword(ctx, box, result.operator)) ?? startLogin(req, reply, result.operator);
  });
  await app.register(secondStepRoutes({ box, limit: loginLimit, startLogin }));

  app.post('/logout', { schema: { body: NoBody, response: OkReply } }, async (req, reply) => {
    const session = await consoleSession(req);
    if (session) await endSession(ctx.db, ctx.clock, session.token);
    // A browser drops a cookie only when name and path match those it was set with, so the path
    // must stay equal to the one in setSessionCookie. This runs even when no session was found.
    reply.clearCookie(CONSOLE_COOKIE, { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: req.protocol === 'https' });
    return { ok: true as const };
  });

  // Gives a reloaded page its CSRF token again, computed from the session's token as at login.
  app.get('/me', { schema: { querystring: NoQuery, response: SessionReply } }, async (req) => {
    const session = await consoleSession(req);
    if (!session) throw new ConsoleError(401, '请先登录');
    return { operator: session.operator, csrf: csrfOf(session.token) };
  });

  app.get('/dashboard', { schema: { querystring: NoQuery, response: DashboardReply } }, async () => dashboard(ctx.db, ctx.clock, ctx.review));

  // Admins read the whole log; a reviewer reads the rows of their own decisions and changes.
  app.get('/audit', { schema: { querystring: AuditQuery, response: AuditReply } }, async (req) => auditPage(ctx.db, ctx.review, Number(req.query.page ?? '1'), auditFilter(req)));
  app.get('/audit/actions', { schema: { querystring: NoQuery, response: AuditActionsReply } }, async () => ({ actions: await auditActions(ctx.db, ctx.review) }));
  app.get('/audit/export', { schema: { querystring: AuditQuery, response: AuditExportReply } }, async (req, reply) => {
    // Uses the same auditFilter as the paged list, so the export follows the same filters; the
    // page number is not passed on.
    const rows = await auditRows(ctx.db, ctx.review, auditFilter(req));
    reply.header('content-type', 'text/csv; charset=utf-8').header('content-disposition', 'attachment; filename="audit-log.csv"');
    return reply.send(auditCsv(rows));
  });

  app.get('/operators', { preHandler: operatorOnly('admin'), schema: { querystring: NoQuery, response: OperatorsReply } }, async () => {
    const rows = await listOperators(ctx.db);
    // Picks the fields one by one and reduces the enrolment time to a yes or no in secondStep.
    return { rows: rows.map((o) => ({ id: Number(o.id), name: o.name, role: o.role, disabled: Number(o.disabled) !== 0, createtime: Number(o.createtime), secondStep: o.totp_enrolled_at !== null })) };
  });

  for (const routes of consoleRoutes) await app.register(routes);
};
