/*
 * Serves the lists of car types, fuel card types and payment channels, and takes additions to
 * them. The GET routes set no role of their own, while the POST routes let only admins through. An
 * addition reads its fields first, then inserts the record and its audit row in one transaction
 * and answers with the new id.
 */
import type { FastifyInstance } from 'fastify';
import { addCardType, addCarType, addPayChannel, carTypeInfo, listCardTypes, listCarTypes, listPayChannels } from '../business/catalogue.js';
import { must, parseQuota, parseRate, parseYuan } from '../business/input.js';
import { auditedChange, bodyOf, pictureField, textField } from './answers.js';
import { operatorOnly } from './guard.js';

// What members choose from: car types, fuel card types and the payment channels of the card fee,
// through the catalogue module and its checks, as the command line adds them. Records refer to
// them, so they are added, never changed or deleted (the command line has no such commands either).

const yuan = (n: number) => n.toFixed(2);

export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const { clock } = app.velkor;
  const db = app.velkor.db;
  const admin = { preHandler: operatorOnly('admin') };

  app.get('/catalogue/cartypes', async () => ({
    rows: (await listCarTypes(db)).map((c) => ({ id: c.id, name: c.name, price: yuan(c.price), coupon: yuan(c.coupon), rate: String(c.rate) })),
  }));

  app.post('/catalogue/cartypes', admin, async (req) => {
    // Amounts are parsed before the transaction opens, so a bad one is refused with nothing begun.
    // A price of "300" becomes 30000 cents and a rate of "0.05" becomes 500 basis points.
    const body = bodyOf(req);
    const input = {
      name: textField(body, 'name'),
      priceCents: must(parseYuan(textField(body, 'price'))),
      couponCents: must(parseQuota(textField(body, 'coupon'))),
      rateBp: must(parseRate(textField(body, 'rate'))),
    };
    return auditedChange(req, 'cartype.create', async (trx) => {
      const id = await addCarType(trx, clock, input);
      // Read back through `trx`, because the new row is not yet committed and other connections
      // cannot see it.
      return { record: `cartype#${id}`, after: await carTypeInfo(trx, id), result: { id } };
    });
  });

  app.get('/catalogue/cardtypes', async () => ({ rows: await listCardTypes(db) }));

  app.post('/catalogue/cardtypes', admin, async (req) => {
    const name = textField(bodyOf(req), 'name');
    return auditedChange(req, 'cardtype.create', async (trx) => {
      const id = await addCardType(trx, clock, name);
      return { record: `cardtype#${id}`, after: { id, name: name.trim() }, result: { id } };
    });
  });

  app.get('/catalogue/channels', async () => ({
    rows: (await listPayChannels(db)).map((c) => ({ id: c.id, name: c.value, account: c.account, image: c.image })),
  }));

  app.post('/catalogue/channels', admin, async (req) => {
    const body = bodyOf(req);
    // The picture is checked before the transaction starts; a refusal leaves neither a channel nor
    // an audit row.
    const input = { name: textField(body, 'name'), account: textField(body, 'account'), image: await pictureField(db, body, 'image') };
    return auditedChange(req, 'channel.create', async (trx) => {
      const id = await addPayChannel(trx, clock, input);
      return { record: `channel#${id}`, after: { id, name: input.name.trim(), account: input.account.trim(), image: input.image }, result: { id } };
    });
  });
}
