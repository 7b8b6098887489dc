import {
  addCardType,
  addCarType,
  addOilPrice,
  addPayChannel,
  changeCarType,
  changePayChannel,
  chartInfo,
  listCardTypes,
  listCarTypes,
  listCategories,
  listOilPrices,
  listPayChannels,
  removeOilPrice,
  renameCardType,
  setCategory,
  replaceChartImage,
  setChartOn,
  setRetired,
  type RetirableTable,
} from '../../business/catalogue.js';
import { parseQuota, parseRate, parseYuan, type Checked } from '../../business/input.js';
import { centsToYuan } from '../../util/money.js';
import { CliError, defineCommand, ID_POSITIONAL, idArgument, PICTURE_POSITIONAL, printTable, timeText, UsageError, type Command } from '../registry.js';
import { pictureFromFile, textFromFile } from './files.js';

// What members choose from and read: car types, card types, payment channels, content pages,
// fuel price pictures and the price chart. Car types, card types and payment channels are changed
// or retired, never removed: records refer to them.

/** An option's value checked by one of the input rules; a bad value is a usage error. */
function optionValue<T>(option: string, raw: string, checked: Checked<T>): T {
  if (!checked.ok) throw new UsageError(`--${option} ${checked.msg} (got "${raw}")`);
  return checked.value;
}

const NAME = { type: 'string', required: true, value: '<text>' } as const;

/** An optional figure option checked by its rule; undefined (the figure stays) when not given. */
function optionalValue<T>(option: string, raw: string | undefined, check: (raw: string) => Checked<T>): T | undefined {
  return raw === undefined ? undefined : optionValue(option, raw, check(raw));
}

const yesNo = (retired: boolean | undefined) => (retired ? 'yes' : 'no');

/** The retire and restore commands of one catalogue list. */
function retiring(noun: string, table: RetirableTable, what: string): Command[] {
  return [true, false].map((retired) =>
    defineCommand({
      name: `${noun}:${retired ? 'retire' : 'restore'}`,
      summary: retired ? `retire a ${what}: no longer offered to members; records made with it keep showing it` : `offer a retired ${what} to members again`,
      positionals: ID_POSITIONAL,
      async run(ctx, { positionals: [raw] }) {
        const id = idArgument(raw, what);
        await setRetired(ctx.db, table, id, retired);
        ctx.out(`${what[0].toUpperCase()}${what.slice(1)} ${id} ${retired ? 'retired' : 'offered again'}.`);
      },
    }),
  );
}

export const catalogueCommands: Command[] = [
  defineCommand({
    name: 'cartype:add',
    summary: 'add a car type: activation amount and quota given with it in yuan, discount rate as a fraction (0.05)',
    options: {
      name: NAME,
      price: { type: 'string', required: true, value: '<yuan>' },
      coupon: { type: 'string', required: true, value: '<yuan>' },
      rate: { type: 'string', required: true, value: '<fraction>' },
    },
    async run(ctx, { options: o }) {
      const priceCents = optionValue('price', o.price, parseYuan(o.price));
      const couponCents = optionValue('coupon', o.coupon, parseQuota(o.coupon));
      const rateBp = optionValue('rate', o.rate, parseRate(o.rate));
      const id = await addCarType(ctx.db, ctx.clock, { name: o.name, priceCents, couponCents, rateBp });
      ctx.out(`Car type ${id} added: ${o.name.trim()}, amount ${centsToYuan(priceCents)}, quota ${centsToYuan(couponCents)}, rate ${rateBp / 10_000}`);
    },
  }),
  defineCommand({
    name: 'cartype:change',
    summary: 'change a car type\'s name or figures; records made afterwards take them, those made already keep theirs',
    options: {
      name: { type: 'string', value: '<text>' },
      price: { type: 'string', value: '<yuan>' },
      coupon: { type: 'string', value: '<yuan>' },
      rate: { type: 'string', value: '<fraction>' },
    },
    positionals: ID_POSITIONAL,
    async run(ctx, { options: o, positionals: [raw] }) {
      const id = idArgument(raw, 'car type');
      const change = {
        name: o.name,
        priceCents: optionalValue('price', o.price, parseYuan),
        couponCents: optionalValue('coupon', o.coupon, parseQuota),
        rateBp: optionalValue('rate', o.rate, parseRate),
      };
      if (Object.values(change).every((v) => v === undefined)) throw new UsageError('give at least one of --name, --price, --coupon, --rate');
      const { after: c } = await changeCarType(ctx.db, id, change);
      ctx.out(`Car type ${id} changed: ${c.name}, amount ${c.price.toFixed(2)}, quota ${c.coupon.toFixed(2)}, rate ${c.rate}`);
    },
  }),
  ...retiring('cartype', 'car_types', 'car type'),
  defineCommand({
    name: 'cartype:list',
    summary: 'list the car types, retired ones too',
    async run(ctx) {
      const rows = await listCarTypes(ctx.db, { withRetired: true });
      printTable(
        ctx,
        'No car types.',
        ['id', 'name', 'amount', 'quota', 'rate', 'retired'],
        rows.map((c) => [c.id, c.name, c.price.toFixed(2), c.coupon.toFixed(2), c.rate, yesNo(c.retired)]),
      );
    },
  }),
  defineCommand({
    name: 'cardtype:add',
    summary: 'add a fuel card type',
    options: { name: NAME },
    async run(ctx, { options: { name } }) {
      const id = await addCardType(ctx.db, ctx.clock, name);
      ctx.out(`Card type ${id} added: ${name.trim()}`);
    },
  }),
  defineCommand({
    name: 'cardtype:rename',
    summary: 'rename a fuel card type; its records show the new name',
    options: { name: NAME },
    positionals: ID_POSITIONAL,
    async run(ctx, { options: { name }, positionals: [raw] }) {
      const id = idArgument(raw, 'card type');
      const { after } = await renameCardType(ctx.db, id, name);
      ctx.out(`Card type ${id} renamed: ${after.name}`);
    },
  }),
  ...retiring('cardtype', 'card_types', 'card type'),
  defineCommand({
    name: 'cardtype:list',
    summary: 'list the fuel card types, retired ones too',
    async run(ctx) {
      printTable(ctx, 'No card types.', ['id', 'name', 'retired'], (await listCardTypes(ctx.db, { withRetired: true })).map((c) => [c.id, c.name, yesNo(c.retired)]));
    },
  }),
  defineCommand({
    name: 'paychannel:add',
    summary: 'add a payment channel for the card fee, with its account and QR code picture',
    options: { name: NAME, account: { type: 'string', required: true, value: '<text>' }, qr: { type: 'string', required: true, value: '<picture-file>' } },
    async run(ctx, { options: o }) {
      const image = await pictureFromFile(ctx, o.qr);
      try {
        const id = await addPayChannel(ctx.db, ctx.clock, { name: o.name, account: o.account, image });
        ctx.out(`Payment channel ${id} added: ${o.name.trim()}, QR ${image}`);
      } catch (err) {
        await ctx.pictures.remove(image);
        throw err;
      }
    },
  }),
  defineCommand({
    name: 'paychannel:change',
    summary: 'change a payment channel\'s name, account or QR code picture',
    options: { name: { type: 'string', value: '<text>' }, account: { type: 'string', value: '<text>' }, qr: { type: 'string', value: '<picture-file>' } },
    positionals: ID_POSITIONAL,
    async run(ctx, { options: o, positionals: [raw] }) {
      const id = idArgument(raw, 'payment channel');
      if (o.name === undefined && o.account === undefined && o.qr === undefined) throw new UsageError('give at least one of --name, --account, --qr');
      const image = o.qr === undefined ? undefined : await pictureFromFile(ctx, o.qr);
      let changed: Awaited<ReturnType<typeof changePayChannel>>;
      try {
        changed = await changePayChannel(ctx.db, id, { name: o.name, account: o.account, image });
      } catch (err) {
        if (image) await ctx.pictures.remove(image);
        throw err;
      }
      if (changed.released) await ctx.pictures.remove(changed.released);
      ctx.out(`Payment channel ${id} changed: ${changed.after.name}, account ${changed.after.account}, QR ${changed.after.image}`);
    },
  }),
  ...retiring('paychannel', 'pay_channels', 'payment channel'),
  defineCommand({
    name: 'paychannel:list',
    summary: 'list the payment channels, retired ones too',
    async run(ctx) {
      const rows = await listPayChannels(ctx.db, { withRetired: true });
      printTable(ctx, 'No payment channels.', ['id', 'name', 'account', 'qr', 'retired'], rows.map((c) => [c.id, c.value, c.account, c.image, yesNo(c.retired)]));
    },
  }),
  defineCommand({
    name: 'category:set',
    summary: 'create or replace a content page; "pay" holds the payment instructions, "help/login" is a page of the group "help"',
    options: {
      path: { type: 'string', required: true, value: '<name>' },
      name: { type: 'string', required: true, value: '<title>' },
      'description-file': { type: 'string', required: true, value: '<file>' },
    },
    async run(ctx, { options: o }) {
      const description = await textFromFile(o['description-file'], 400_000);
      const id = await setCategory(ctx.db, ctx.clock, { path: o.path, name: o.name, description });
      ctx.out(`Page ${id} "${o.path.trim()}" saved: ${o.name.trim()} (${[...description].length} characters)`);
    },
  }),
  defineCommand({
    name: 'category:list',
    summary: 'list the content pages, or those of one group',
    options: { path: { type: 'string', value: '<group>' } },
    async run(ctx, { options: { path } }) {
      const rows = await listCategories(ctx.db, path);
      printTable(
        ctx,
        path === undefined ? 'No pages.' : `No pages in "${path}".`,
        ['id', 'path', 'title', 'characters', 'created'],
        rows.map((c) => [c.id, c.path, c.name, [...c.description].length, timeText(c.createtime)]),
      );
    },
  }),
  defineCommand({
    name: 'oilprice:add',
    summary: 'add a fuel price picture (shown newest first)',
    positionals: PICTURE_POSITIONAL,
    async run(ctx, { positionals: [file] }) {
      const image = await pictureFromFile(ctx, file);
      const id = await addOilPrice(ctx.db, ctx.clock, image);
      ctx.out(`Fuel price picture ${id} added: ${image}`);
    },
  }),
  defineCommand({
    name: 'oilprice:list',
    summary: 'list the fuel price pictures, newest first',
    async run(ctx) {
      const rows: { id: number; image: string; createtime: number }[] = [];
      for (let pageNo = 1; ; pageNo += 1) {
        const page = await listOilPrices(ctx.db, { pageNo, pageSize: 50 });
        rows.push(...page.data);
        if (page.data.length === 0 || rows.length >= page.total) break;
      }
      printTable(ctx, 'No fuel price pictures.', ['id', 'image', 'added'], rows.map((p) => [p.id, p.image, timeText(p.createtime)]));
    },
  }),
  defineCommand({
    name: 'oilprice:remove',
    summary: 'remove a fuel price picture',
    positionals: ID_POSITIONAL,
    async run(ctx, { positionals: [raw] }) {
      const id = idArgument(raw, 'fuel price picture');
      const image = await removeOilPrice(ctx.db, id);
      if (image === null) throw new CliError(`no fuel price picture ${id}`);
      await ctx.pictures.remove(image);
      ctx.out(`Fuel price picture ${id} removed.`);
    },
  }),
  defineCommand({
    name: 'chart:on',
    summary: 'show the price chart in the app',
    async run(ctx) {
      await setChartOn(ctx.db, true);
      const { image } = await chartInfo(ctx.db);
      ctx.out(image ? `Chart on: ${image}` : 'Chart on, but it has no picture yet: give one with chart:set <picture-file>.');
    },
  }),
  defineCommand({
    name: 'chart:off',
    summary: 'hide the price chart in the app',
    async run(ctx) {
      await setChartOn(ctx.db, false);
      ctx.out('Chart off.');
    },
  }),
  defineCommand({
    name: 'chart:set',
    summary: 'set the price chart picture the service serves at the app\'s chart address',
    positionals: PICTURE_POSITIONAL,
    async run(ctx, { positionals: [file] }) {
      const image = await pictureFromFile(ctx, file);
      const previous = await replaceChartImage(ctx.db, image);
      if (previous) await ctx.pictures.remove(previous);
      const on = (await chartInfo(ctx.db)).image !== null;
      ctx.out(`Chart picture set: ${image}${on ? '' : ' (the chart is off: chart:on shows it)'}`);
    },
  }),
];
