import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { FastifyInstance, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';

interface DeclaredSchemas {
  params?: unknown;
  querystring?: unknown;
  body?: unknown;
  response?: Record<string, unknown>;
}

/**
 * What a member API route lacks: every operation declares its fields (the `querystring`, which
 * the field parser fills from the query and the form body) and its reply.
 */
function memberApiGaps(schema: DeclaredSchemas): string[] {
  return schema.querystring && schema.response?.[200] ? [] : ['a querystring (fields) schema and a 200 reply schema'];
}

/**
 * What a console route lacks: its reply, the parameters of its path, the query of a read and
 * the JSON body of a change (a route that takes files reads no JSON body).
 */
function consoleGaps(route: RouteOptions, schema: DeclaredSchemas): string[] {
  const methods = [route.method].flat();
  const gaps: string[] = [];
  if (!schema.response?.[200]) gaps.push('a 200 reply schema');
  if (route.url.includes(':') && !schema.params) gaps.push('a params schema');
  if (methods.some((m) => m === 'GET' || m === 'HEAD') && !schema.querystring) gaps.push('a querystring schema');
  if (methods.some((m) => m === 'POST' || m === 'PUT' || m === 'PATCH') && !schema.body && !route.config?.acceptsFiles) gaps.push('a body schema');
  return gaps;
}

/**
 * Route schemas are TypeBox schemas, and every operation of the member API and the console
 * service declares its input and its reply, so nothing unchecked comes in and nothing undeclared
 * is ever sent: a route without them stops the service at start.
 */
export const routeSchemas = fp(async (app: FastifyInstance) => {
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  app.addHook('onRoute', (route) => {
    const schema = (route.schema ?? {}) as DeclaredSchemas;
    const gaps = route.url.startsWith('/api/') ? memberApiGaps(schema) : route.url.startsWith('/console/api/') ? consoleGaps(route, schema) : [];
    if (gaps.length > 0) throw new Error(`route ${[route.method].flat().join(',')} ${route.url} needs ${gaps.join(', ')}`);
  });
});
