import cookie from '@fastify/cookie';
import type { FastifyInstance } from 'fastify';
import { ConsoleError } from './errors.js';
import { operatorOnly } from './guard.js';

/**
 * Closes a scope outside "/console/api" (the console's API document at "/console/docs/") to all
 * but a logged-in admin: the console's cookie is read, and a refusal answers `{ msg }` with its status.
 */
export async function adminsOnly(scope: FastifyInstance): Promise<void> {
  await scope.register(cookie);
  scope.setErrorHandler((err, _req, reply) => (err instanceof ConsoleError ? reply.code(err.status).send({ msg: err.message }) : reply.send(err)));
  scope.addHook('onRequest', operatorOnly('admin'));
}
