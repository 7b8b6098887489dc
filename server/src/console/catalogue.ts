/*
 * Registers the HTTP routes by which operators list, add, change and retire car types, fuel card
 * types and payment channels. The reads carry no role check of their own, while a change passes
 * the admin guard before its handler runs. A change turns the request's fields into checked
 * values, then works inside the callback given to auditedChange, on the transaction handed to it,
 * and returns the record's reference, its states and a result for the handler. The three retire
 * routes differ only in table and names, so one loop registers them from LISTS.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  addCardType,
  addCarType,
  addPayChannel,
  carTypeInfo,
  changeCarType,
  changePayChannel,
  listCardTypes,
  listCarTypes,
  listPayChannels,
  NoSuchEntry,
  renameCardType,
  setRetired,
  type RetirableTable,
} from '../business/catalogue.js';
import { must, parseQuota, parseRate, parseYuan, type Checked } from '../business/input.js';
import { auditedChange, idOf, pictureField } from './answers.js';
import {
  CardTypeBody,
  CardTypesReply,
  CarTypeBody,
  CarTypeChange,
  CarTypesReply,
  CatalogueListQuery,
  ChannelBody,
  ChannelChange,
  ChannelsReply,
  RetiredBody,
} from './catalogue-schemas.js';
import { CONSOLE_MSG, ConsoleError } from './errors.js';
import { operatorOnly } from './guard.js';
import { CreatedReply, IdParams, OkReply } from './schemas.js';

// What members choose from: car types, fuel card types and the payment channels of the card fee,
// through the catalogue module and its checks, as the command line changes them. Records refer to
// them, so they are changed or retired, never deleted: a retired entry is no longer offered to
// members, and the records made with it keep showing it. A changed price, quota or rate applies to
// the records made afterwards; those made already keep their own figures.

const yuan = (n: number) => n.toFixed(2);

/** A change's refusal when the entry does not exist: 404 as for any record. */
async function found<R>(work: Promise<R>): Promise<R> {
  try {
    // The await has to stay inside the try: returning the bare promise would let its rejection
    // pass by the catch, and a NoSuchEntry would not become a 404.
    return await work;
  } catch (err) {
    // Other failures go on unchanged, so a refused value or a database fault is not reported as a
    // missing record.
    if (err instanceof NoSuchEntry) throw new ConsoleError(404, CONSOLE_MSG.notFound);
    throw err;
  }
}

/** A figure sent as text, checked by its rule; undefined (the figure stays) when not sent. */
function figure(raw: string | undefined, parse: (raw: string) => Checked<number>): number | undefined {
  // An empty string is not undefined, so it reaches the parser and is judged there; an absent
  // field alone skips the check.
  return raw === undefined ? undefined : must(parse(raw));
}

/**
 * Ties a URL segment to its table and to the name used in the audit. The record names match those
 * the create and update routes write, so the entries of one car type share the reference
 * cartype#id whichever route made them.
 */
const LISTS: { path: string; table: RetirableTable; record: string }[] = [
  { path: 'cartypes', table: 'car_types', record: 'cartype' },
  { path: 'cardtypes', table: 'card_types', record: 'cardtype' },
  { path: 'channels', table: 'pay_channels', record: 'channel' },
];

export const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { clock } = app.velkor;
  const db = app.velkor.db;
  const admin = operatorOnly('admin');
  // Passed to the three list calls, so operators also see retired entries; the flag in each row
  // tells them apart.
  const all = { withRetired: true };

  // Price and coupon go out as text with two decimals, so 300 is sent as 300.00, while the rate is
  // the plain text of its number. Comparing retired with true gives a real boolean even when the
  // field is absent.
  app.get('/catalogue/cartypes', { schema: { querystring: CatalogueListQuery, response: CarTypesReply } }, async () => ({
    rows: (await listCarTypes(db, all)).map((c) => ({ id: c.id, name: c.name, price: yuan(c.price), coupon: yuan(c.coupon), rate: String(c.rate), retired: c.retired === true })),
  }));

  app.post('/catalogue/cartypes', { preHandler: admin, schema: { body: CarTypeBody, response: CreatedReply } }, async (req) => {
    const body = req.body;
    // The figures are parsed before auditedChange is called, so work on the record begins only
    // with checked values.
    const input = {
      name: body.name,
      priceCents: must(parseYuan(body.price)),
      couponCents: must(parseQuota(body.coupon)),
      rateBp: must(parseRate(body.rate)),
    };
    return auditedChange(req, 'cartype.create', async (trx) => {
      // Only an explicit confirm of true counts as confirmed; false and an absent field are the
      // same to addCarType.
      const id = await addCarType(trx, clock, input, { confirmed: body.confirm === true });
      // The new state is read through the transaction that added the row, which sees it before the
      // commit.
      return { record: `cartype#${id}`, after: await carTypeInfo(trx, id), result: { id } };
    });
  });

  app.put('/catalogue/cartypes/:id', { preHandler: admin, schema: { params: IdParams, body: CarTypeChange, response: OkReply } }, async (req) => {
    const id = idOf(req);
    const body = req.body;
    // Fields left out stay undefined. A body holding just a price gives a change with priceCents
    // set and the name, coupon and rate undefined.
    const change = {
      name: body.name,
      priceCents: figure(body.price, parseYuan),
      couponCents: figure(body.coupon, parseQuota),
      rateBp: figure(body.rate, parseRate),
    };
    await auditedChange(req, 'cartype.update', async (trx) => {
      // The lookup failure is translated inside the callback, so a missing id throws there and no
      // states are returned for the audit.
      const { before, after } = await found(changeCarType(trx, id, change, { confirmed: body.confirm === true }));
      return { record: `cartype#${id}`, before, after, result: null };
    });
    return { ok: true as const };
  });

  app.get('/catalogue/cardtypes', { schema: { querystring: CatalogueListQuery, response: CardTypesReply } }, async () => ({
    rows: (await listCardTypes(db, all)).map((c) => ({ ...c, retired: c.retired === true })),
  }));

  app.post('/catalogue/cardtypes', { preHandler: admin, schema: { body: CardTypeBody, response: CreatedReply } }, async (req) => {
    const name = req.body.name;
    return auditedChange(req, 'cardtype.create', async (trx) => {
      const id = await addCardType(trx, clock, name);
      // addCardType gives back just the id, so the audited state is built from the input, trimmed
      // here, and not read back.
      return { record: `cardtype#${id}`, after: { id, name: name.trim() }, result: { id } };
    });
  });

  app.put('/catalogue/cardtypes/:id', { preHandler: admin, schema: { params: IdParams, body: CardTypeBody, response: OkReply } }, async (req) => {
    const id = idOf(req);
    await auditedChange(req, 'cardtype.update', async (trx) => {
      const { before, after } = await found(renameCardType(trx, id, req.body.name));
      return { record: `cardtype#${id}`, before, after, result: null };
    });
    return { ok: true as const };
  });

  app.get('/catalogue/channels', { schema: { querystring: CatalogueListQuery, response: ChannelsReply } }, async () => ({
    rows: (await listPayChannels(db, all)).map((c) => ({ id: c.id, name: c.value, account: c.account, image: c.image, retired: c.retired === true })),
  }));

  app.post('/catalogue/channels', { preHandler: admin, schema: { body: ChannelBody, response: CreatedReply } }, async (req) => {
    const body = req.body;
    // What pictureField returns, not the raw body value, is what gets stored and audited. It is
    // awaited before the change begins.
    const input = { name: body.name, account: body.account, image: await pictureField(db, body.image) };
    return auditedChange(req, 'channel.create', async (trx) => {
      const id = await addPayChannel(trx, clock, input);
      return { record: `channel#${id}`, after: { id, name: input.name.trim(), account: input.account.trim(), image: input.image }, result: { id } };
    });
  });

  app.put('/catalogue/channels/:id', { preHandler: admin, schema: { params: IdParams, body: ChannelChange, response: OkReply } }, async (req) => {
    const id = idOf(req);
    const body = req.body;
    // An absent image keeps the current one and must not reach pictureField; any value sent, even
    // an empty one, goes through it.
    const change = { name: body.name, account: body.account, image: body.image === undefined ? undefined : await pictureField(db, body.image) };
    // The path of the replaced picture leaves the callback as its result, because the file may go
    // only after auditedChange has resolved. Removing it inside a change that then rolled back
    // would leave the channel pointing at a missing file.
    const released = await auditedChange(req, 'channel.update', async (trx) => {
      const done = await found(changePayChannel(trx, id, change));
      return { record: `channel#${id}`, before: done.before, after: done.after, result: done.released };
    });
    // The QR picture it replaced, once no channel shows it.
    if (released) await req.server.velkor.pictures.remove(released);
    return { ok: true as const };
  });

  for (const list of LISTS) {
    // The loop constant is new on each pass, so a handler keeps the table and record name of its
    // own entry.
    app.put(`/catalogue/${list.path}/:id/retired`, { preHandler: admin, schema: { params: IdParams, body: RetiredBody, response: OkReply } }, async (req) => {
      const id = idOf(req);
      const { retired } = req.body;
      // The wanted state picks the action as well as the value: for a channel, true is recorded as
      // channel.retire and false as channel.restore.
      await auditedChange(req, `${list.record}.${retired ? 'retire' : 'restore'}`, async (trx) => {
        const state = await found(setRetired(trx, list.table, id, retired));
        return { record: `${list.record}#${id}`, before: { retired: state.before }, after: { retired: state.after }, result: null };
      });
      return { ok: true as const };
    });
  }
};
