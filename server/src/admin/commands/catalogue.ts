/*
 * These commands edit and list what members see in the catalogue: types, channels, pages, fuel
 * price pictures and the chart. A changing command checks its options first, then makes the change
 * inside audited, whose callback returns the record name, the before and after states and a result
 * for the closing message. Pictures live outside the database, so they are stored before the row
 * that names them and deleted only after the change has gone through. The list commands read
 * ctx.db directly and print a table.
 */
import { ConfirmNeeded } from '../../business/figure-guard.js';
import {
  addCardType,
  addCarType,
  addOilPrice,
  addPayChannel,
  carTypeInfo,
  categoryByPath,
  changeCarType,
  changePayChannel,
  chartImage,
  chartInfo,
  chartOn,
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
import type { Db } from '../../db/index.js';
import { CliError, defineCommand, ID_POSITIONAL, idArgument, PICTURE_POSITIONAL, printTable, timeText, UsageError, wholeNumber, type Command, type CommandContext } from '../registry.js';
import { audited } from '../audited.js';
import { pictureFromFile, textFromFile } from './files.js';

// What members choose from and read: car types, card types, payment channels, content pages,
// fuel price pictures and the price chart. Car types, card types and payment channels are changed
// or retired, never removed: records refer to them.

/** An option's value checked by one of the input rules; a bad value is a usage error. */
function optionValue<T>(option: string, raw: string, checked: Checked<T>): T {
  // The caller passes both the raw text and its checked result; the raw text serves only the
  // message, which names the option and shows what was typed.
  if (!checked.ok) throw new UsageError(`--${option} ${checked.msg} (got "${raw}")`);
  return checked.value;
}

/**
 * "as const" keeps 'string' and true as literal types instead of widening them to string and
 * boolean. Several commands share this one required option.
 */
const NAME = { type: 'string', required: true, value: '<text>' } as const;

/** An optional figure option checked by its rule; undefined (the figure stays) when not given. */
function optionalValue<T>(option: string, raw: string | undefined, check: (raw: string) => Checked<T>): T | undefined {
  // Only a missing option is skipped. An option given as an empty string still goes through its
  // check.
  return raw === undefined ? undefined : optionValue(option, raw, check(raw));
}

/** Sets the chart's picture or switch with its audit row; returns the picture it replaced, if any. */
function setChartAudited(ctx: CommandContext, change: { image?: string; on?: boolean }): Promise<string | null> {
  // Both reads take the db handle as a parameter so that they run on the same trx as the writes.
  // The after state is read back once the writes are done, so the audit row shows what was stored,
  // not what was asked for.
  const state = async (db: Db) => ({ image: await chartImage(db), on: await chartOn(db) });
  return audited(ctx, 'chart.set', async (trx) => {
    const before = await state(trx);
    // A change of the switch alone yields null here, so only a new picture can hand the caller an
    // old one to delete.
    const replaced = change.image === undefined ? null : await replaceChartImage(trx, change.image);
    // Compared with undefined, not tested for truth: false is a real value, the one chart:off
    // sends.
    if (change.on !== undefined) await setChartOn(trx, change.on);
    return { record: 'chart', before, after: await state(trx), result: replaced };
  });
}

/** A change the figures' sanity guard holds: told with its figures and how to confirm it. */
async function confirming<T>(work: Promise<T>): Promise<T> {
  // The await inside the try is needed. Returning the bare promise would let its rejection pass
  // this catch, and the caller would see the raw ConfirmNeeded.
  try {
    return await work;
  } catch (err) {
    // Only the Chinese opening question of the message is swapped for English; a message that does
    // not start with it is kept as it is. Any other error is rethrown unchanged.
    if (err instanceof ConfirmNeeded) throw new CliError(`${err.message.replace(/^确认修改？/, 'confirm the change: ')}; run it again with --yes to save it`);
    throw err;
  }
}

/**
 * A row with no retired flag (undefined) prints as "no".
 */
const yesNo = (retired: boolean | undefined) => (retired ? 'yes' : 'no');

/** The retire and restore commands of one catalogue list. */
function retiring(noun: string, table: RetirableTable, what: string): Command[] {
  // One pass for each direction: the noun "cartype" gives cartype:retire and cartype:restore,
  // which differ only in the flag passed to setRetired and in their wording.
  return [true, false].map((retired) =>
    defineCommand({
      name: `${noun}:${retired ? 'retire' : 'restore'}`,
      summary: retired ? `retire a ${what}: no longer offered to members; records made with it keep showing it` : `offer a retired ${what} to members again`,
      changes: 'audited',
      positionals: ID_POSITIONAL,
      async run(ctx, { positionals: [raw] }) {
        const id = idArgument(raw, what);
        // The command says paychannel but its audit rows say channel, as in channel.create and
        // channel.update below. For example, paychannel:retire 3 writes the action channel.retire
        // on the record channel#3, so the history of one channel stays under one name.
        const record = `${noun === 'paychannel' ? 'channel' : noun}#${id}`;
        await audited(ctx, `${noun === 'paychannel' ? 'channel' : noun}.${retired ? 'retire' : 'restore'}`, async (trx) => {
          // setRetired reports the flag as it was and as it is now, and both go into the audit row
          // as returned.
          const state = await setRetired(trx, table, id, retired);
          return { record, before: { retired: state.before }, after: { retired: state.after }, result: null };
        });
        // Capitalises the first letter for the message: "car type" becomes "Car type".
        ctx.out(`${what[0].toUpperCase()}${what.slice(1)} ${id} ${retired ? 'retired' : 'offered again'}.`);
      },
    }),
  );
}

/**
 * The order here mixes written-out commands with the pairs spread in from retiring, so a new kind
 * of retirable row needs both its own entries and a retiring call.
 */
export const catalogueCommands: Command[] = [
  defineCommand({
    name: 'cartype:add',
    summary: 'add a car type: activation amount and quota given with it in yuan, discount rate as a fraction (0.05)',
    changes: 'audited',
    options: {
      name: NAME,
      price: { type: 'string', required: true, value: '<yuan>' },
      coupon: { type: 'string', required: true, value: '<yuan>' },
      rate: { type: 'string', required: true, value: '<fraction>' },
      yes: { type: 'boolean' },
    },
    async run(ctx, { options: o }) {
      // All three figures are parsed before audited is called, so a bad option ends as a usage
      // error with nothing changed. Amounts become whole cents and the rate becomes
      // ten-thousandths: 0.05 is held as 500, and the closing message divides by 10,000 to show
      // 0.05 again.
      const priceCents = optionValue('price', o.price, parseYuan(o.price));
      const couponCents = optionValue('coupon', o.coupon, parseQuota(o.coupon));
      const rateBp = optionValue('rate', o.rate, parseRate(o.rate));
      const id = await audited(ctx, 'cartype.create', async (trx) => {
        // Without --yes, o.yes is undefined and confirmed is false, so the figure guard may hold
        // the change. confirming wraps the call inside the callback, so a held change rejects
        // there and never reaches the audit details below.
        const made = await confirming(addCarType(trx, ctx.clock, { name: o.name, priceCents, couponCents, rateBp }, { confirmed: o.yes === true }));
        // The new row is read back through trx, because it has to be seen by the same transaction
        // that added it.
        return { record: `cartype#${made}`, after: await carTypeInfo(trx, made), result: made };
      });
      ctx.out(`Car type ${id} added: ${o.name.trim()}, amount ${centsToYuan(priceCents)}, quota ${centsToYuan(couponCents)}, rate ${rateBp / 10_000}`);
    },
  }),
  defineCommand({
    name: 'cartype:change',
    summary: 'change a car type\'s name or figures; records made afterwards take them, those made already keep theirs',
    changes: 'audited',
    options: {
      name: { type: 'string', value: '<text>' },
      price: { type: 'string', value: '<yuan>' },
      coupon: { type: 'string', value: '<yuan>' },
      rate: { type: 'string', value: '<fraction>' },
      yes: { type: 'boolean' },
    },
    positionals: ID_POSITIONAL,
    async run(ctx, { options: o, positionals: [raw] }) {
      const id = idArgument(raw, 'car type');
      // An undefined field means that the figure or name stays as it is, so a run with only
      // --price passes one defined value and three undefined ones.
      const change = {
        name: o.name,
        priceCents: optionalValue('price', o.price, parseYuan),
        couponCents: optionalValue('coupon', o.coupon, parseQuota),
        rateBp: optionalValue('rate', o.rate, parseRate),
      };
      // Tested after parsing, so a malformed figure is reported by its own rule first. An empty
      // --name counts as given here and is left to changeCarType to judge.
      if (Object.values(change).every((v) => v === undefined)) throw new UsageError('give at least one of --name, --price, --coupon, --rate');
      const c = await audited(ctx, 'cartype.update', async (trx) => {
        const { before, after } = await confirming(changeCarType(trx, id, change, { confirmed: o.yes === true }));
        return { record: `cartype#${id}`, before, after, result: after };
      });
      // These figures come from the after state and are already in yuan, hence toFixed(2) and not
      // centsToYuan as in cartype:add.
      ctx.out(`Car type ${id} changed: ${c.name}, amount ${c.price.toFixed(2)}, quota ${c.coupon.toFixed(2)}, rate ${c.rate}`);
    },
  }),
  ...retiring('cartype', 'car_types', 'car type'),
  defineCommand({
    name: 'cartype:list',
    summary: 'list the car types, retired ones too',
    changes: 'none',
    async run(ctx) {
      // Retired rows have to be asked for explicitly; their ids are what the restore command
      // needs.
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
    changes: 'audited',
    options: { name: NAME },
    async run(ctx, { options: { name } }) {
      const id = await audited(ctx, 'cardtype.create', async (trx) => {
        // The name goes in as typed, while the audit row and the message below use it trimmed.
        const made = await addCardType(trx, ctx.clock, name);
        return { record: `cardtype#${made}`, after: { id: made, name: name.trim() }, result: made };
      });
      ctx.out(`Card type ${id} added: ${name.trim()}`);
    },
  }),
  defineCommand({
    name: 'cardtype:rename',
    summary: 'rename a fuel card type; its records show the new name',
    changes: 'audited',
    options: { name: NAME },
    positionals: ID_POSITIONAL,
    async run(ctx, { options: { name }, positionals: [raw] }) {
      const id = idArgument(raw, 'card type');
      const after = await audited(ctx, 'cardtype.update', async (trx) => {
        const renamed = await renameCardType(trx, id, name);
        // renamed is spread into the audit details and supplies the before and after states; its
        // after state is also the result, from which the message takes the name.
        return { record: `cardtype#${id}`, ...renamed, result: renamed.after };
      });
      ctx.out(`Card type ${id} renamed: ${after.name}`);
    },
  }),
  ...retiring('cardtype', 'card_types', 'card type'),
  defineCommand({
    name: 'cardtype:list',
    summary: 'list the fuel card types, retired ones too',
    changes: 'none',
    async run(ctx) {
      printTable(ctx, 'No card types.', ['id', 'name', 'retired'], (await listCardTypes(ctx.db, { withRetired: true })).map((c) => [c.id, c.name, yesNo(c.retired)]));
    },
  }),
  defineCommand({
    name: 'paychannel:add',
    summary: 'add a payment channel for the card fee, with its account and QR code picture',
    changes: 'audited',
    options: { name: NAME, account: { type: 'string', required: true, value: '<text>' }, qr: { type: 'string', required: true, value: '<picture-file>' } },
    async run(ctx, { options: o }) {
      // The picture is stored first because the channel row needs its name. Storing it is not part
      // of the database change, so the catch below has to undo it by hand.
      const image = await pictureFromFile(ctx, o.qr);
      try {
        const id = await audited(ctx, 'channel.create', async (trx) => {
          const made = await addPayChannel(trx, ctx.clock, { name: o.name, account: o.account, image });
          return { record: `channel#${made}`, after: { id: made, name: o.name.trim(), account: o.account.trim(), image }, result: made };
        });
        ctx.out(`Payment channel ${id} added: ${o.name.trim()}, QR ${image}`);
      } catch (err) {
        // Without this removal, a refused or failed insert would leave a stored picture that no
        // channel refers to. The original error is still the one reported.
        await ctx.pictures.remove(image);
        throw err;
      }
    },
  }),
  defineCommand({
    name: 'paychannel:change',
    summary: 'change a payment channel\'s name, account or QR code picture',
    changes: 'audited',
    options: { name: { type: 'string', value: '<text>' }, account: { type: 'string', value: '<text>' }, qr: { type: 'string', value: '<picture-file>' } },
    positionals: ID_POSITIONAL,
    async run(ctx, { options: o, positionals: [raw] }) {
      const id = idArgument(raw, 'payment channel');
      if (o.name === undefined && o.account === undefined && o.qr === undefined) throw new UsageError('give at least one of --name, --account, --qr');
      // undefined tells changePayChannel to keep the present QR picture, and it also leaves the
      // catch below nothing to remove.
      const image = o.qr === undefined ? undefined : await pictureFromFile(ctx, o.qr);
      let changed: Awaited<ReturnType<typeof changePayChannel>>;
      try {
        changed = await audited(ctx, 'channel.update', async (trx) => {
          const done = await changePayChannel(trx, id, { name: o.name, account: o.account, image });
          return { record: `channel#${id}`, before: done.before, after: done.after, result: done };
        });
      } catch (err) {
        // Removes only the picture stored by this run. The channel's earlier one must stay, since
        // the row still names it after a failure.
        if (image) await ctx.pictures.remove(image);
        throw err;
      }
      // The replaced picture goes only once the change has succeeded. Deleting it inside the
      // callback could leave the channel pointing at a missing file if the change were then rolled
      // back. A run that releases no picture skips this.
      if (changed.released) await ctx.pictures.remove(changed.released);
      ctx.out(`Payment channel ${id} changed: ${changed.after.name}, account ${changed.after.account}, QR ${changed.after.image}`);
    },
  }),
  ...retiring('paychannel', 'pay_channels', 'payment channel'),
  defineCommand({
    name: 'paychannel:list',
    summary: 'list the payment channels, retired ones too',
    changes: 'none',
    async run(ctx) {
      const rows = await listPayChannels(ctx.db, { withRetired: true });
      // In these rows the channel's name is held in the field called value.
      printTable(ctx, 'No payment channels.', ['id', 'name', 'account', 'qr', 'retired'], rows.map((c) => [c.id, c.value, c.account, c.image, yesNo(c.retired)]));
    },
  }),
  defineCommand({
    name: 'category:set',
    summary:
      'create or replace a content page; "pay" holds the payment instructions, "help/login" is a page of the group "help"; ' +
      '"agreement" and "privacy" are the texts members accept: a higher --version asks every member to accept them again',
    changes: 'audited',
    options: {
      path: { type: 'string', required: true, value: '<name>' },
      name: { type: 'string', required: true, value: '<title>' },
      'description-file': { type: 'string', required: true, value: '<file>' },
      version: { type: 'string', value: '<n>' },
      effective: { type: 'string', value: '<YYYY-MM-DD>' },
    },
    async run(ctx, { options: o }) {
      const description = await textFromFile(o['description-file'], 400_000);
      // A missing --version is passed on as undefined, not as 0, so setCategory can tell "not
      // given" from a version of 0. Given values must be whole numbers from 0 to 999,999.
      const version = o.version === undefined ? undefined : wholeNumber(o.version, '--version', 0, 999_999);
      const id = await audited(ctx, 'category.set', async (trx) => {
        // Has to be read before setCategory, which replaces the page's text; read later, it would
        // show the new content as the old.
        const before = await categoryByPath(trx, o.path);
        const saved = await setCategory(trx, ctx.clock, { path: o.path, name: o.name, description, version, effective: o.effective });
        return { record: `category#${saved}`, before, after: await categoryByPath(trx, o.path), result: saved };
      });
      // Spreading the string counts code points, not UTF-16 units: an emoji stored as a surrogate
      // pair counts as 1, where length would say 2. category:list counts the same way, so the two
      // figures can be compared.
      ctx.out(`Page ${id} "${o.path.trim()}" saved: ${o.name.trim()} (${[...description].length} characters)`);
    },
  }),
  defineCommand({
    name: 'category:list',
    summary: 'list the content pages, or those of one group',
    changes: 'none',
    options: { path: { type: 'string', value: '<group>' } },
    async run(ctx, { options: { path } }) {
      const rows = await listCategories(ctx.db, path);
      // The wording for an empty list depends on the filter, so an unknown group is not mistaken
      // for a catalogue without pages.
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
    changes: 'audited',
    positionals: PICTURE_POSITIONAL,
    async run(ctx, { positionals: [file] }) {
      const image = await pictureFromFile(ctx, file);
      const id = await audited(ctx, 'oilprice.create', async (trx) => {
        const made = await addOilPrice(trx, ctx.clock, image);
        return { record: `oilprice#${made}`, after: { id: made, image }, result: made };
      });
      ctx.out(`Fuel price picture ${id} added: ${image}`);
    },
  }),
  defineCommand({
    name: 'oilprice:list',
    summary: 'list the fuel price pictures, newest first',
    changes: 'none',
    async run(ctx) {
      const rows: { id: number; image: string; createtime: number }[] = [];
      // Collects pages of 50 until the reported total is reached: 120 pictures take three reads,
      // of 50, 50 and 20. The test for an empty page ends the loop even if rows vanish meanwhile
      // and the total is never met.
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
    changes: 'audited',
    positionals: ID_POSITIONAL,
    async run(ctx, { positionals: [raw] }) {
      const id = idArgument(raw, 'fuel price picture');
      const image = await audited(ctx, 'oilprice.delete', async (trx) => {
        const removed = await removeOilPrice(trx, id);
        // Thrown inside the callback, so an unknown id ends the command before any audit details
        // are returned or a picture is touched.
        if (removed === null) throw new CliError(`no fuel price picture ${id}`);
        return { record: `oilprice#${id}`, before: { id, image: removed }, result: removed };
      });
      // The row is gone by now, so no entry in the list points at the file while it is being
      // deleted.
      await ctx.pictures.remove(image);
      ctx.out(`Fuel price picture ${id} removed.`);
    },
  }),
  defineCommand({
    name: 'chart:on',
    summary: 'show the price chart in the app',
    changes: 'audited',
    async run(ctx) {
      await setChartAudited(ctx, { on: true });
      // The switch may be turned on before any picture is set. chartInfo then gives no image, and
      // the message says what is still to be done.
      const { image } = await chartInfo(ctx.db);
      ctx.out(image ? `Chart on: ${image}` : 'Chart on, but it has no picture yet: give one with chart:set <picture-file>.');
    },
  }),
  defineCommand({
    name: 'chart:off',
    summary: 'hide the price chart in the app',
    changes: 'audited',
    async run(ctx) {
      await setChartAudited(ctx, { on: false });
      ctx.out('Chart off.');
    },
  }),
  defineCommand({
    name: 'chart:set',
    summary: 'set the price chart picture the service serves at the app\'s chart address',
    changes: 'audited',
    positionals: PICTURE_POSITIONAL,
    async run(ctx, { positionals: [file] }) {
      const image = await pictureFromFile(ctx, file);
      const previous = await setChartAudited(ctx, { image });
      // previous is null when the chart had no picture before. Otherwise the old file is deleted
      // only after the new name has been saved.
      if (previous) await ctx.pictures.remove(previous);
      // A picture has just been set, so a null image from chartInfo can only mean that the switch
      // is off. The message then points to chart:on.
      const on = (await chartInfo(ctx.db)).image !== null;
      ctx.out(`Chart picture set: ${image}${on ? '' : ' (the chart is off: chart:on shows it)'}`);
    },
  }),
];
