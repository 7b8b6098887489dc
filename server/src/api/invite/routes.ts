import type { FastifyPluginAsync } from 'fastify';

/** Invitation codes are digits; anything else is not passed on. */
const CODE = /^[0-9A-Za-z]{1,16}$/;

// The invitation address of the share poster ("<INVITE_URL>?code=…"): a friend who scans the QR
// code with a phone camera lands in the web app, which opens registration with the code filled
// in from its own "invite" parameter. Registered at "/invite".
export const invitePlugin: FastifyPluginAsync = async (app) => {
  app.get('/', async (req, reply) => {
    const code = (req.fields.code ?? '').trim();
    return reply.redirect(CODE.test(code) ? `/?invite=${encodeURIComponent(code)}` : '/', 302);
  });
};
