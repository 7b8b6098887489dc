import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static';
import fp from 'fastify-plugin';

// The built front ends: the member app at "/" and the operator console at "/console/".

export interface StaticFilesOptions {
  appDir: string;
  consoleDir: string;
  /** The console page's Content-Security-Policy header. */
  consolePolicy: string;
  /** The console service's 404, for its paths (and for changes) that reach the console's pages. */
  consoleNoRoute: (reply: FastifyReply) => FastifyReply;
}

/** Serves the built console, then the built app (or a page saying it is not built yet). */
export const staticFiles = fp(async (app: FastifyInstance, options: StaticFilesOptions) => {
  await serveConsole(app, options);
  await serveApp(app, options.appDir);
});

/** A file the build names by its content (assets/<name>-<hash>.<ext>), with its .br/.gz copies. */
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+(?:\.br|\.gz)?$/;
/** Scripts and style sheets, with their .br/.gz copies. */
const SCRIPT_OR_STYLE = /\.(?:js|css)(?:\.br|\.gz)?$/;
/**
 * Security headers that act only on a page or a worker. The hashed scripts and style sheets go
 * without them: they were about 600 of the 900 bytes of headers of each of the twenty files of the
 * first load. Those files keep nosniff and the referrer policy.
 */
const PAGE_ONLY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

/**
 * A built front end (the app, the console). The build writes Brotli and gzip copies beside its files, and they are sent as
 * the request accepts (`Vary: Accept-Encoding` for caches). Files named by their content never
 * change and are cached for a year; everything else (the page, the service worker, the manifest,
 * the icons) is revalidated on every start, so that a new build is seen at once. Dotfiles and
 * dot-folders (the build's .vite/manifest.json) are not served.
 */
function builtFiles(root: string, prefix: string, more: Record<string, string> = {}): FastifyStaticOptions {
  return {
    root,
    prefix,
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders: (res, file) => {
      const relative = path.relative(root, file).split(path.sep).join('/');
      const hashed = HASHED_ASSET.test(relative);
      res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      res.setHeader('Vary', 'Accept-Encoding');
      for (const [name, value] of Object.entries(more)) res.setHeader(name, value);
      // The plugin hands over the raw response (its type names only what it uses itself).
      if (hashed && SCRIPT_OR_STYLE.test(relative)) for (const name of PAGE_ONLY_HEADERS) (res as unknown as ServerResponse).removeHeader(name);
    },
  };
}

async function serveApp(app: FastifyInstance, appDir: string): Promise<void> {
  if (fs.existsSync(path.join(appDir, 'index.html'))) {
    await app.register(fastifyStatic, builtFiles(appDir, '/'));
    return;
  }
  app.get('/', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><meta charset="utf-8"><title>Velkor</title>` +
          `<p>客户端尚未构建 (the app is not built yet): run <code>npm run build</code>, then restart the service.</p>` +
          `<p>Looked for <code>${escapeHtml(path.join(appDir, 'index.html'))}</code>. The service itself answers under <code>/api/</code>.</p>`,
      ),
  );
}

/**
 * The built operator console at /console/, delivered like the app, under its own policy. Its
 * screens are addresses of the page itself, so a path under /console/ that names no file gets the
 * page (unknown /console/api/ paths stay the console service's 404). Nothing when it is not built.
 */
async function serveConsole(app: FastifyInstance, { consoleDir, consolePolicy: policy, consoleNoRoute }: StaticFilesOptions): Promise<void> {
  const indexFile = path.join(consoleDir, 'index.html');
  if (!fs.existsSync(indexFile)) return;
  const headers = { 'Content-Security-Policy': policy };
  app.get('/console', (_req, reply) => reply.redirect('/console/', 301));
  await app.register(
    async (scope) => {
      await scope.register(fastifyStatic, { ...builtFiles(consoleDir, '/', headers), decorateReply: false });
      scope.setNotFoundHandler(async (req, reply) => {
        if (req.url.startsWith('/console/api/') || (req.method !== 'GET' && req.method !== 'HEAD')) {
          return consoleNoRoute(reply);
        }
        // Read on each request, as the static files are: a new build is seen without a restart.
        return reply.type('text/html; charset=utf-8').headers({ ...headers, 'cache-control': 'no-cache' }).send(await fs.promises.readFile(indexFile));
      });
    },
    { prefix: '/console' },
  );
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
