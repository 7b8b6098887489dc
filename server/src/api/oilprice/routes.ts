/*
 * Serves the price pictures as a public paged list by GET or POST; the rows hold picture paths,
 * not the pictures themselves.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listOilPrices } from '../../business/catalogue.js';
import { parsePage } from '../../business/input.js';
import { ok } from '../../envelope.js';
import { OilPriceListFields, OilPriceListReply } from './schemas.js';

// Today's fuel prices: the operator's price pictures, newest first. Registered at "/api/oilprice".
export const oilpricePlugin: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.velkor;

  app.route({
    method: ['GET', 'POST'],
    url: '/list_all',
    schema: { querystring: OilPriceListFields, response: OilPriceListReply },
    // Paging goes through the same parsePage as the news and guide lists, so all three treat bad
    // fields alike.
    handler: async (req) => ok(await listOilPrices(ctx.db, parsePage(req.query.pageNo, req.query.pageSize))),
  });
};
