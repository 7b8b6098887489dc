/*
 * Answers the whole list of car types, or one of them by its id, over GET as well as POST. Both
 * handlers query the database on each request and need no member.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { carTypeInfo, listCarTypes } from '../../business/catalogue.js';
import { parseId } from '../../business/input.js';
import { MSG } from '../../business/review/records.js';
import { ok, Refusal } from '../../envelope.js';
import { CarTypeInfoFields, CarTypeInfoReply, CarTypeListFields, CarTypeListReply } from './schemas.js';

// The car types of the catalogue, public like the rest of it. Registered at "/api/cartype".
export const cartypePlugin: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.velkor;

  app.route({
    method: ['GET', 'POST'],
    url: '/list_all',
    schema: { querystring: CarTypeListFields, response: CarTypeListReply },
    handler: async () => ok(await listCarTypes(ctx.db)),
  });

  app.route({
    method: ['GET', 'POST'],
    url: '/info',
    schema: { querystring: CarTypeInfoFields, response: CarTypeInfoReply },
    handler: async (req) => {
      // `parseId` reports a bad id in its result, so "abc" skips the query and becomes null. An
      // unknown id such as "999" also ends as null, and one refusal covers both.
      const id = parseId(req.query.id, MSG.noCarType);
      const car = id.ok ? await carTypeInfo(ctx.db, id.value) : null;
      if (!car) throw new Refusal(MSG.noCarType);
      return ok(car);
    },
  });
};
