/*
 * Attaches the service areas to the Fastify instance, one awaited registration after another, so
 * each plugin is loaded before the next begins. Fastify puts the prefix in front of the paths a
 * plugin declares, which lets areas use the same short path without clashing. Plugins such as the
 * order and policy ones read `app.velkor` as they load, so the instance must carry it before this
 * function is called.
 */
import type { FastifyInstance } from 'fastify';
import { activationPlugin } from './activation/routes.js';
import { cardPlugin } from './card/routes.js';
import { cardtypePlugin } from './cardtype/routes.js';
import { cartypePlugin } from './cartype/routes.js';
import { cashPlugin } from './cash/routes.js';
import { categoryPlugin } from './category/routes.js';
import { chartPlugin } from './chart/routes.js';
import { chatPlugin } from './chat/routes.js';
import { commonPlugin } from './common/routes.js';
import { devPlugin } from './dev/routes.js';
import { guidePlugin } from './guide/routes.js';
import { indexPlugin } from './index/routes.js';
import { invitePlugin } from './invite/routes.js';
import { messagePlugin } from './message/routes.js';
import { newsPlugin } from './news/routes.js';
import { oilorderPlugin } from './oilorder/routes.js';
import { oilpricePlugin } from './oilprice/routes.js';
import { oilpricechartPlugin } from './oilpricechart/routes.js';
import { policyPlugin } from './policy/routes.js';
import { shituPlugin } from './shitu/routes.js';
import { smsPlugin } from './sms/routes.js';
import { tixianPlugin } from './tixian/routes.js';
import { uploadsPlugin } from './uploads/routes.js';
import { userPlugin } from './user/routes.js';
import { verifyPlugin } from './verify/routes.js';

// One plugin per service area, each under its own prefix. A new area is a folder beside these
// (routes.ts with the plugin, schemas.ts with its field and reply schemas) and a line here.
// The route form of the app ("card/save") is addressed to "/api/" + route, so it lands here too.
export async function registerAreas(app: FastifyInstance): Promise<void> {
  await app.register(userPlugin, { prefix: '/api/user' });
  await app.register(smsPlugin, { prefix: '/api/sms' });
  await app.register(commonPlugin, { prefix: '/api/common' });
  await app.register(indexPlugin, { prefix: '/api/index' });
  await app.register(verifyPlugin, { prefix: '/api/verify' });
  await app.register(cartypePlugin, { prefix: '/api/cartype' });
  await app.register(cardtypePlugin, { prefix: '/api/cardtype' });
  await app.register(activationPlugin, { prefix: '/api/activation' });
  await app.register(cardPlugin, { prefix: '/api/card' });
  // `/save` in the plugin becomes `/api/oilorder/save`. `/list_all` is declared here and in the
  // referral area too; the prefixes keep the two apart, since Fastify rejects a second route with
  // the same method and address.
  await app.register(oilorderPlugin, { prefix: '/api/oilorder' });
  await app.register(oilpricePlugin, { prefix: '/api/oilprice' });
  // The prefix begins with the same letters as the one above, but routes match on the full path,
  // so neither area hides the other.
  await app.register(oilpricechartPlugin, { prefix: '/api/oilpricechart' });
  await app.register(categoryPlugin, { prefix: '/api/category' });
  await app.register(policyPlugin, { prefix: '/api/policy' });
  await app.register(cashPlugin, { prefix: '/api/cash' });
  await app.register(shituPlugin, { prefix: '/api/shitu' });
  await app.register(tixianPlugin, { prefix: '/api/tixian' });
  await app.register(messagePlugin, { prefix: '/api/message' });
  await app.register(newsPlugin, { prefix: '/api/news' });
  await app.register(guidePlugin, { prefix: '/api/guide' });
  await app.register(devPlugin, { prefix: '/api/dev' });
  // From here on the prefixes stand outside `/api`. Image paths in records and replies begin with
  // `/uploads/`, so a change to this prefix would break the links already stored.
  await app.register(uploadsPlugin, { prefix: '/uploads' });
  await app.register(chartPlugin, { prefix: '/chart' });
  await app.register(invitePlugin, { prefix: '/invite' });
  await app.register(chatPlugin, { prefix: '/chat' });
}
