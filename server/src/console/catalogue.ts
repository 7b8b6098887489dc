import type { FastifyInstance } from 'fastify';
import { Type as T } from 'typebox';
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
import { auditedChange, bodyOf, idOf, pictureField, textField } from './answers.js';
import { CONSOLE_MSG, ConsoleError } from './errors.js';
import { operatorOnly } from './guard.js';

// What members choose from: car types, fuel card types and the payment channels of the card fee,
// through the catalogue module and its checks, as the command line changes them. Records refer to
// them, so they are changed or retired, never deleted: a retired entry is no longer offered to
// members, and the records made with it keep showing it. A changed price, quota or rate applies to
// the records made afterwards; those made already keep their own figures.

const yuan = (n: number) => n.toFixed(2);

const Id = T.Object({ id: T.String({ pattern: '^[1-9][0-9]{0,9}$', title: '记录编号' }) });
const Text = (title: string) => T.String({ maxLength: 200, title });
const CarTypeChange = T.Object({
  name: T.Optional(Text('名称')),
  price: T.Optional(T.Union([Text('激活金额'), T.Number()])),
  coupon: T.Optional(T.Union([Text('赠送额度'), T.Number()])),
  rate: T.Optional(T.Union([Text('优惠比例'), T.Number()])),
});
const CardTypeChange = T.Object({ name: Text('名称') });
const ChannelChange = T.Object({ name: T.Optional(Text('名称')), account: T.Optional(Text('收款账号')), image: T.Optional(Text('收款码')) });
const Retired = T.Object({ retired: T.Boolean({ title: '停用' }) });
const Ok = { 200: T.Object({ ok: T.Literal(true) }) };

/** A change's refusal when the entry does not exist: 404 as for any record. */
async function found<R>(work: Promise<R>): Promise<R> {
  try {
    return await work;
  } catch (err) {
    if (err instanceof NoSuchEntry) throw new ConsoleError(404, CONSOLE_MSG.notFound);
    throw err;
  }
}

/** The text field `name` when it was sent, else undefined (the value stays). */
function optional(body: Record<string, unknown>, name: string): string | undefined {
  return body[name] === undefined ? undefined : textField(body, name);
}

const LISTS: { path: string; table: RetirableTable; record: string }[] = [
  { path: 'cartypes', table: 'car_types', record: 'cartype' },
  { path: 'cardtypes', table: 'card_types', record: 'cardtype' },
  { path: 'channels', table: 'pay_channels', record: 'channel' },
];

export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const { clock } = app.velkor;
  const db = app.velkor.db;
  const admin = { preHandler: operatorOnly('admin') };
  const all = { withRetired: true };

  app.get('/catalogue/cartypes', async () => ({
    rows: (await listCarTypes(db, all)).map((c) => ({ id: c.id, name: c.name, price: yuan(c.price), coupon: yuan(c.coupon), rate: String(c.rate), retired: c.retired === true })),
  }));

  app.post('/catalogue/cartypes', admin, async (req) => {
    const body = bodyOf(req);
    const input = {
      name: textField(body, 'name'),
      priceCents: must(parseYuan(textField(body, 'price'))),
      couponCents: must(parseQuota(textField(body, 'coupon'))),
      rateBp: must(parseRate(textField(body, 'rate'))),
    };
    return auditedChange(req, 'cartype.create', async (trx) => {
      const id = await addCarType(trx, clock, input);
      return { record: `cartype#${id}`, after: await carTypeInfo(trx, id), result: { id } };
    });
  });

  app.put('/catalogue/cartypes/:id', { ...admin, schema: { params: Id, body: CarTypeChange, response: Ok } }, async (req) => {
    const id = idOf(req);
    const body = bodyOf(req);
    const figure = (name: string, parse: (raw: string) => Checked<number>) => {
      const raw = optional(body, name);
      return raw === undefined ? undefined : must(parse(raw));
    };
    const change = {
      name: optional(body, 'name'),
      priceCents: figure('price', parseYuan),
      couponCents: figure('coupon', parseQuota),
      rateBp: figure('rate', parseRate),
    };
    await auditedChange(req, 'cartype.update', async (trx) => {
      const { before, after } = await found(changeCarType(trx, id, change));
      return { record: `cartype#${id}`, before, after, result: null };
    });
    return { ok: true as const };
  });

  app.get('/catalogue/cardtypes', async () => ({ rows: (await listCardTypes(db, all)).map((c) => ({ ...c, retired: c.retired === true })) }));

  app.post('/catalogue/cardtypes', admin, async (req) => {
    const name = textField(bodyOf(req), 'name');
    return auditedChange(req, 'cardtype.create', async (trx) => {
      const id = await addCardType(trx, clock, name);
      return { record: `cardtype#${id}`, after: { id, name: name.trim() }, result: { id } };
    });
  });

  app.put('/catalogue/cardtypes/:id', { ...admin, schema: { params: Id, body: CardTypeChange, response: Ok } }, async (req) => {
    const id = idOf(req);
    const name = textField(bodyOf(req), 'name');
    await auditedChange(req, 'cardtype.update', async (trx) => {
      const { before, after } = await found(renameCardType(trx, id, name));
      return { record: `cardtype#${id}`, before, after, result: null };
    });
    return { ok: true as const };
  });

  app.get('/catalogue/channels', async () => ({
    rows: (await listPayChannels(db, all)).map((c) => ({ id: c.id, name: c.value, account: c.account, image: c.image, retired: c.retired === true })),
  }));

  app.post('/catalogue/channels', admin, async (req) => {
    const body = bodyOf(req);
    const input = { name: textField(body, 'name'), account: textField(body, 'account'), image: await pictureField(db, body, 'image') };
    return auditedChange(req, 'channel.create', async (trx) => {
      const id = await addPayChannel(trx, clock, input);
      return { record: `channel#${id}`, after: { id, name: input.name.trim(), account: input.account.trim(), image: input.image }, result: { id } };
    });
  });

  app.put('/catalogue/channels/:id', { ...admin, schema: { params: Id, body: ChannelChange, response: Ok } }, async (req) => {
    const id = idOf(req);
    const body = bodyOf(req);
    const change = {
      name: optional(body, 'name'),
      account: optional(body, 'account'),
      image: body.image === undefined ? undefined : await pictureField(db, body, 'image'),
    };
    const replaced = await auditedChange(req, 'channel.update', async (trx) => {
      const { before, after, released } = await found(changePayChannel(trx, id, change));
      return { record: `channel#${id}`, before, after, result: released };
    });
    // The QR picture it replaced, once no channel shows it.
    if (replaced) await req.server.velkor.pictures.remove(replaced);
    return { ok: true as const };
  });

  for (const list of LISTS) {
    app.put(`/catalogue/${list.path}/:id/retired`, { ...admin, schema: { params: Id, body: Retired, response: Ok } }, async (req) => {
      const id = idOf(req);
      const retired = (req.body as { retired: boolean }).retired;
      await auditedChange(req, `${list.record}.${retired ? 'retire' : 'restore'}`, async (trx) => {
        const state = await found(setRetired(trx, list.table, id, retired));
        return { record: `${list.record}#${id}`, before: { retired: state.before }, after: { retired: state.after }, result: null };
      });
      return { ok: true as const };
    });
  }
}
