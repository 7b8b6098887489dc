/*
 * Starts one app with API_DOCS on, takes both OpenAPI documents from it and checks them against
 * the app's route tree, Ajv and the JSON files on disk. The tests share that app and only read the
 * documents, so their order does not matter. routesOf rewrites route addresses into the documents'
 * form so that the two can be matched, and problemsOf returns its findings as text. The last test
 * needs a second app, because the switch is given at start.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import Ajv2020 from 'ajv/dist/2020.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleLogin } from '../../test/console.js';
import { startHarness, type Harness } from '../../test/helpers.js';
import { apiDocument, type ApiDocument } from './api-docs.js';

// The API documents: every route of the member API and of the console's service is in its own
// document with a summary in both languages, the documents are sound OpenAPI 3.1, the files in
// docs/openapi are current, and the readers are served only as API_DOCS and the role allow.

type Doc = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
const METHODS = ['get', 'put', 'post', 'delete', 'patch'];

/** The app's own routes, from its route tree: "/api/user/info (GET, POST, HEAD)" per line. */
function routesOf(h: Harness): { method: string; url: string }[] {
  // HEAD is dropped because the documents are not expected to list it, and ":id" becomes "{id}",
  // the way OpenAPI writes a path parameter. "/api/user/info (GET, POST, HEAD)" gives two entries,
  // one for GET and one for POST.
  return [...h.app.printRoutes({ commonPrefix: false }).matchAll(/(\/\S*) \(([A-Z, ]+)\)/g)].flatMap(([, url, methods]) =>
    methods.split(', ').filter((m) => m !== 'HEAD').map((method) => ({ method, url: url.replace(/:(\w+)/g, '{$1}') })),
  );
}

/** Problems that make a document unsound: version, operations without replies, path parameters undeclared, schemas that do not compile. */
function problemsOf(doc: Doc): string[] {
  // Problems are gathered instead of thrown, so a failing run lists them all at once.
  const problems: string[] = [];
  if (doc.openapi !== '3.1.0' || !doc.info?.title || !doc.info?.version) problems.push('no openapi 3.1.0 header');
  // In strict mode Ajv throws on keywords it does not know, such as OpenAPI's "example". Formats
  // are skipped because Ajv itself ships no definitions for them.
  const ajv = new Ajv2020({ strict: false, validateFormats: false });
  for (const [url, item] of Object.entries<Doc>(doc.paths)) {
    for (const method of Object.keys(item)) {
      const op = item[method];
      const where = `${method.toUpperCase()} ${url}`;
      if (!METHODS.includes(method)) problems.push(`${where}: not an HTTP method`);
      // Addresses under these four prefixes may answer with something other than JSON. They are
      // excused from this check alone: their parameters and schemas are still examined below.
      if (!op.responses?.['200']?.content?.['application/json']?.schema && !url.startsWith('/uploads') && !url.startsWith('/chart') && !url.startsWith('/invite') && !url.startsWith('/chat')) {
        problems.push(`${where}: no JSON reply`);
      }
      // Only parameters with "in: path" count, so a query parameter of the same name does not
      // satisfy a "{name}" in the address.
      const declared = new Set((op.parameters ?? []).filter((p: Doc) => p.in === 'path').map((p: Doc) => p.name));
      for (const [, name] of url.matchAll(/\{(\w+)\}/g)) if (!declared.has(name)) problems.push(`${where}: path parameter ${name} undeclared`);
      // A parameter or content entry without a schema puts undefined in this list. Ajv refuses to
      // compile that, so the gap is reported as well.
      const schemas = [
        ...(op.parameters ?? []).map((p: Doc) => p.schema),
        ...Object.values<Doc>(op.requestBody?.content ?? {}).map((c) => c.schema),
        ...Object.values<Doc>(op.responses ?? {}).flatMap((r) => Object.values<Doc>(r.content ?? {}).map((c) => c.schema)),
      ];
      for (const schema of schemas) {
        try {
          ajv.compile(schema);
        } catch (err) {
          problems.push(`${where}: ${(err as Error).message}`);
        }
      }
    }
  }
  return problems;
}

describe('the API documents', () => {
  let h: Harness;
  // Filled in beforeAll, so it is still empty while the tests are being collected. That is why
  // it.each below is given the documents' names and looks them up inside the test.
  const docs = {} as Record<ApiDocument, Doc>;
  beforeAll(async () => {
    h = await startHarness({ API_DOCS: 'on' });
    await h.app.ready();
    docs.member = apiDocument(h.app, 'member');
    docs.console = apiDocument(h.app, 'console');
  });
  afterAll(() => h.close());

  it('hold every route of their door, each with a summary in Chinese and English', () => {
    const routes = routesOf(h).filter((r) => r.url.startsWith('/api/') || r.url.startsWith('/console/api/'));
    // Guards the loop: if the route tree's print format changed and the pattern matched nothing,
    // the checks below would pass without having looked at a route.
    expect(routes.length).toBeGreaterThan(90);
    for (const { method, url } of routes) {
      const doc = url.startsWith('/console/') ? docs.console : docs.member;
      const op = doc.paths[url]?.[method.toLowerCase()];
      expect(op, `${method} ${url}`).toBeDefined();
      // Wants a Chinese character, the " · " that summaryOf puts between the languages, then a
      // Latin letter. A summary in one language fails.
      expect(op.summary, `${method} ${url}`).toMatch(/[\u4e00-\u9fff].* · [A-Za-z]/);
    }
    expect(Object.keys(docs.member.paths).some((u) => u.startsWith('/console/'))).toBe(false);
    expect(Object.keys(docs.console.paths).every((u) => u.startsWith('/console/api/'))).toBe(true);
  });

  it.each(['member', 'console'] as const)('%s: is sound OpenAPI 3.1 and is what docs/openapi holds', (which) => {
    expect(problemsOf(docs[which])).toEqual([]);
    const file = path.join(import.meta.dirname, '../../../docs/openapi', `${which}.json`);
    // Parsed values are compared, so spacing and key order in the file do not matter. The document
    // carries the package version, so a version change alone makes the file stale.
    expect(JSON.parse(readFileSync(file, 'utf8')), 'run "npm run docs:api"').toEqual(docs[which]);
  });

  it('documents a member operation with its form fields, its envelope and an accepted example', () => {
    const login = docs.member.paths['/api/user/login'].post;
    // operationOf moves a member POST's query schema into the body under these two types, in this
    // order. A route that takes files would list multipart instead.
    expect(Object.keys(login.requestBody.content)).toEqual(['application/x-www-form-urlencoded', 'application/json']);
    expect(login.requestBody.content['application/json'].schema.properties).toHaveProperty('account');
    const reply = login.responses['200'].content['application/json'];
    expect(Object.keys(reply.schema.properties)).toEqual(expect.arrayContaining(['code', 'msg', 'data']));
    // Value.Create alone would not give an accepted reply; withExample sets code 1 and msg "ok"
    // over what it makes.
    expect(reply.example).toMatchObject({ code: 1, msg: 'ok' });
    // The two numbers differ on purpose: HTTP says 401 while the envelope's own code is 400.
    expect(login.responses['401'].content['application/json'].example).toMatchObject({ code: 400 });
  });

  it('serves the member document at /docs/ and the console one to admins only', async () => {
    expect((await h.get('/docs/json')).status).toBe(200);
    expect(JSON.parse((await h.get('/docs/json')).raw).paths).toHaveProperty(['/api/user/login']);
    expect((await h.app.inject({ url: '/docs/' })).statusCode).toBe(200);
    // The guard tells two refusals apart: 401 without a session, 403 for a session whose role is
    // not admin.
    expect((await h.app.inject({ url: '/console/docs/json' })).statusCode).toBe(401);
    const reviewer = await consoleLogin(h, 'reviewer-docs', { role: 'reviewer' });
    expect((await reviewer.request('GET', '/console/docs/json')).status).toBe(403);
    const admin = await consoleLogin(h, 'admin-docs', { role: 'admin' });
    const served = await admin.request('GET', '/console/docs/json');
    expect(served.status).toBe(200);
    expect(served.body.paths).toHaveProperty(['/console/api/members']);
    expect((await admin.request('GET', '/console/docs/')).status).toBe(200);
  });

  it('serves neither when API_DOCS is off', async () => {
    const off = await startHarness({ API_DOCS: 'off' });
    try {
      expect((await off.app.inject({ url: '/docs/json' })).statusCode).toBe(404);
      const admin = await consoleLogin(off, 'admin-docs', { role: 'admin' });
      // Signed in as an admin, so a missing session or role cannot be what withholds the document.
      // The exact status is left open.
      expect((await admin.request('GET', '/console/docs/json')).status).not.toBe(200);
    } finally {
      await off.close();
    }
  });
});
