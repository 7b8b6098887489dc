import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { addCardType, addCarType, addPayChannel, carTypeInfo, listCardTypes, listCarTypes, listPayChannels } from '../business/catalogue.js';
import { must, parseQuota, parseRate, parseYuan } from '../business/input.js';
import { auditedChange, pictureField } from './answers.js';
import {
  CardTypeBody,
  CardTypesReply,
  CarTypeBody,
  CarTypesReply,
  CatalogueListQuery,
  ChannelBody,
  ChannelsReply,
} from './catalogue-schemas.js';
import { operatorOnly } from './guard.js';
import { CreatedReply } from './schemas.js';

// What members choose from: car types, fuel card types and the payment channels of the card fee,
// through the catalogue module and its checks, as the command line adds them. Records refer to
// them, so they are added, never changed or deleted (the command line has no such commands either).

const yuan = (n: number) => n.toFixed(2);

export const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { clock } = app.velkor;
  const db = app.velkor.db;
  const admin = operatorOnly('admin');

  app.get('/catalogue/cartypes', { schema: { querystring: CatalogueListQuery, response: CarTypesReply } }, async () => ({
    rows: (await listCarTypes(db)).map((c) => ({ id: c.id, name: c.name, price: yuan(c.price), coupon: yuan(c.coupon), rate: String(c.rate) })),
  }));

  app.post('/catalogue/cartypes', { preHandler: admin, schema: { body: CarTypeBody, response: CreatedReply } }, async (req) => {
    const body = req.body;
    const input = {
      name: body.name,
      priceCents: must(parseYuan(body.price)),
      couponCents: must(parseQuota(body.coupon)),
      rateBp: must(parseRate(body.rate)),
    };
    return auditedChange(req, 'cartype.create', async (trx) => {
      const id = await addCarType(trx, clock, input);
      return { record: `cartype#${id}`, after: await carTypeInfo(trx, id), result: { id } };
    });
  });

  app.get('/catalogue/cardtypes', { schema: { querystring: CatalogueListQuery, response: CardTypesReply } }, async () => ({ rows: await listCardTypes(db) }));

  app.post('/catalogue/cardtypes', { preHandler: admin, schema: { body: CardTypeBody, response: CreatedReply } }, async (req) => {
    const name = req.body.name;
    return auditedChange(req, 'cardtype.create', async (trx) => {
      const id = await addCardType(trx, clock, name);
      return { record: `cardtype#${id}`, after: { id, name: name.trim() }, result: { id } };
    });
  });

  app.get('/catalogue/channels', { schema: { querystring: CatalogueListQuery, response: ChannelsReply } }, async () => ({
    rows: (await listPayChannels(db)).map((c) => ({ id: c.id, name: c.value, account: c.account, image: c.image })),
  }));

  app.post('/catalogue/channels', { preHandler: admin, schema: { body: ChannelBody, response: CreatedReply } }, async (req) => {
    const body = req.body;
    const input = { name: body.name, account: body.account, image: await pictureField(db, body.image) };
    return auditedChange(req, 'channel.create', async (trx) => {
      const id = await addPayChannel(trx, clock, input);
      return { record: `channel#${id}`, after: { id, name: input.name.trim(), account: input.account.trim(), image: input.image }, result: { id } };
    });
  });
};
