/*
 * Defines the operator commands for the data members choose from and read. Each command turns its
 * arguments into checked values, calls the business functions with the context's database, and
 * prints a line or a table. Commands that take a picture store the file first, because the row
 * refers to it by the address that storing returns. Where a picture is dropped or replaced, the
 * database is changed before the old file is deleted.
 */
import {
  addCardType,
  addCarType,
  addOilPrice,
  addPayChannel,
  chartInfo,
  listCardTypes,
  listCarTypes,
  listCategories,
  listOilPrices,
  listPayChannels,
  removeOilPrice,
  setCategory,
  replaceChartImage,
  setChartOn,
} from '../../business/catalogue.js';
import { parseQuota, parseRate, parseYuan, type Checked } from '../../business/input.js';
import { centsToYuan } from '../../util/money.js';
import { CliError, defineCommand, ID_POSITIONAL, idArgument, PICTURE_POSITIONAL, printTable, timeText, UsageError, type Command } from '../registry.js';
import { pictureFromFile, textFromFile } from './files.js';

// What members choose from and read: car types, card types, payment channels, content pages,
// fuel price pictures and the price chart.

/** An option's value checked by one of the input rules; a bad value is a usage error. */
function optionValue<T>(option: string, raw: string, checked: Checked<T>): T {
  // Puts the option's name and the raw text around the rule's own message, so "--rate 1.5" is
  // answered with the rule for rates followed by (got "1.5").
  if (!checked.ok) throw new UsageError(`--${option} ${checked.msg} (got "${raw}")`);
  return checked.value;
}

/**
 * The const assertion keeps type as the literal 'string' and required as true, from which the
 * command's option types can be worked out.
 */
const NAME = { type: 'string', required: true, value: '<text>' } as const;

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
      // All three values are checked before the insert, so a bad one stops the command with
      // nothing stored. The first bad one is reported, in the order price, coupon, rate.
      const priceCents = optionValue('price', o.price, parseYuan(o.price));
      const couponCents = optionValue('coupon', o.coupon, parseQuota(o.coupon));
      const rateBp = optionValue('rate', o.rate, parseRate(o.rate));
      // The name is passed on untrimmed; a blank one is refused inside addCarType and so ends with
      // exit code 1, not as a usage error.
      const id = await addCarType(ctx.db, ctx.clock, { name: o.name, priceCents, couponCents, rateBp });
      // The rate is held in ten-thousandths: 500 prints as 0.05. Amounts are held in cents and
      // turned back into yuan.
      ctx.out(`Car type ${id} added: ${o.name.trim()}, amount ${centsToYuan(priceCents)}, quota ${centsToYuan(couponCents)}, rate ${rateBp / 10_000}`);
    },
  }),
  defineCommand({
    name: 'cartype:list',
    summary: 'list the car types',
    async run(ctx) {
      const rows = await listCarTypes(ctx.db);
      // Here price and coupon are already numbers in yuan, unlike the cents used when adding, so
      // they are only padded to two decimals.
      printTable(ctx, 'No car types.', ['id', 'name', 'amount', 'quota', 'rate'], rows.map((c) => [c.id, c.name, c.price.toFixed(2), c.coupon.toFixed(2), c.rate]));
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
    name: 'cardtype:list',
    summary: 'list the fuel card types',
    async run(ctx) {
      printTable(ctx, 'No card types.', ['id', 'name'], (await listCardTypes(ctx.db)).map((c) => [c.id, c.name]));
    },
  }),
  defineCommand({
    name: 'paychannel:add',
    summary: 'add a payment channel for the card fee, with its account and QR code picture',
    options: { name: NAME, account: { type: 'string', required: true, value: '<text>' }, qr: { type: 'string', required: true, value: '<picture-file>' } },
    async run(ctx, { options: o }) {
      // Stored before the insert because the row needs its address. This also means a file that is
      // missing or not a picture fails before the database is touched.
      const image = await pictureFromFile(ctx, o.qr);
      try {
        const id = await addPayChannel(ctx.db, ctx.clock, { name: o.name, account: o.account, image });
        ctx.out(`Payment channel ${id} added: ${o.name.trim()}, QR ${image}`);
      } catch (err) {
        // When the insert is refused, for example for a bad name, nothing refers to the stored
        // picture, so it is deleted and the original error passed on.
        await ctx.pictures.remove(image);
        throw err;
      }
    },
  }),
  defineCommand({
    name: 'paychannel:list',
    summary: 'list the payment channels',
    async run(ctx) {
      const rows = await listPayChannels(ctx.db);
      // The channel's name comes back in the field called value.
      printTable(ctx, 'No payment channels.', ['id', 'name', 'account', 'qr'], rows.map((c) => [c.id, c.value, c.account, c.image]));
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
      // The text is read from a file with a limit of 400,000, and a file that cannot be read ends
      // the command before the page is changed.
      const description = await textFromFile(o['description-file'], 400_000);
      const id = await setCategory(ctx.db, ctx.clock, { path: o.path, name: o.name, description });
      // Spreading the string counts code points, so an emoji outside the basic range counts as one
      // character where length would say two.
      ctx.out(`Page ${id} "${o.path.trim()}" saved: ${o.name.trim()} (${[...description].length} characters)`);
    },
  }),
  defineCommand({
    name: 'category:list',
    summary: 'list the content pages, or those of one group',
    options: { path: { type: 'string', value: '<group>' } },
    async run(ctx, { options: { path } }) {
      // Without --path the group is undefined and all pages are listed; the message for an empty
      // result follows the same distinction.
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
      // The business function returns pages, so they are gathered until the total is reached: 120
      // pictures take three calls of 50, 50 and 20.
      for (let pageNo = 1; ; pageNo += 1) {
        const page = await listOilPrices(ctx.db, { pageNo, pageSize: 50 });
        rows.push(...page.data);
        // The check for an empty page ends the loop even if pictures are removed while it runs and
        // the total is never reached.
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
      // Null means no row had this id, so there is no file to delete and the command fails with
      // code 1.
      if (image === null) throw new CliError(`no fuel price picture ${id}`);
      // Deleted after the row: if this step fails, an unused file remains rather than a row
      // pointing to a missing picture.
      await ctx.pictures.remove(image);
      ctx.out(`Fuel price picture ${id} removed.`);
    },
  }),
  defineCommand({
    name: 'chart:on',
    summary: 'show the price chart in the app',
    async run(ctx) {
      await setChartOn(ctx.db, true);
      // Read after switching on, because a chart that is off also reports no image. At this point
      // an empty image can only mean that no picture has been set.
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
      // Returns the address of the picture it replaced, if there was one. The old file is deleted
      // only once the new address is saved, so the chart keeps a usable picture if saving fails.
      const previous = await replaceChartImage(ctx.db, image);
      if (previous) await ctx.pictures.remove(previous);
      // A picture has just been set, so a null image here means the chart is switched off. Setting
      // a picture does not switch it on.
      const on = (await chartInfo(ctx.db)).image !== null;
      ctx.out(`Chart picture set: ${image}${on ? '' : ' (the chart is off: chart:on shows it)'}`);
    },
  }),
];
