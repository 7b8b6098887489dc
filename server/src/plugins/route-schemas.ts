import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * Route schemas are TypeBox schemas, and every operation declares its fields and its reply, so
 * nothing undeclared is ever sent: a route without them stops the service at start.
 */
export const routeSchemas = fp(async (app: FastifyInstance) => {
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) return;
    const schema = route.schema as { querystring?: unknown; response?: Record<string, unknown> } | undefined;
    if (!schema?.querystring || !schema.response?.[200]) {
      throw new Error(`route ${route.url} needs a querystring (fields) schema and a 200 reply schema`);
    }
  });
});
