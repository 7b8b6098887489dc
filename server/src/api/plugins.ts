import type { FastifyInstance } from 'fastify';
import { commonPlugin } from './common/routes.js';
import { devPlugin } from './dev/routes.js';
import { indexPlugin } from './index/routes.js';
import { smsPlugin } from './sms/routes.js';
import { uploadsPlugin } from './uploads/routes.js';
import { userPlugin } from './user/routes.js';

// One plugin per service area, each under its own prefix. A new area is a folder beside these
// (routes.ts with the plugin, schemas.ts with its field and reply schemas) and a line here.
export async function registerAreas(app: FastifyInstance): Promise<void> {
  await app.register(userPlugin, { prefix: '/api/user' });
  await app.register(smsPlugin, { prefix: '/api/sms' });
  await app.register(commonPlugin, { prefix: '/api/common' });
  await app.register(indexPlugin, { prefix: '/api/index' });
  await app.register(devPlugin, { prefix: '/api/dev' });
  await app.register(uploadsPlugin, { prefix: '/uploads' });
}
