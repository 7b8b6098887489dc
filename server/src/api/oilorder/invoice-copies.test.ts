/*
 * Submits orders with repeated, altered and unrelated invoice pictures and checks how each is
 * treated. Members upload and order through the HTTP API, and a reviewer's console session reads
 * the order queue to see what the reviewer is shown. The world is shared and its orders remain, so
 * each test draws invoices with numbers the other does not use.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApiWorld, type ApiWorld } from '../../../test/api.js';
import { consoleLogin, type ConsoleSession } from '../../../test/console.js';
import { copyOf, invoicePhoto } from '../../../test/pictures.js';

// One invoice backs one order: the same picture again is refused whatever its file; a copy that
// only looks the same is taken and shown to the reviewer beside the earlier order's invoice.

let w: ApiWorld;
let reviewer: ConsoleSession;
beforeAll(async () => {
  w = await startApiWorld();
  reviewer = await consoleLogin(w, 'reviewer-copies', { role: 'reviewer' });
});
afterAll(() => w.close());

/**
 * Uploads the picture afresh for each order, so a repeat is caught by its content and not by a
 * reused upload.
 */
const order = async (token: string, picture: Buffer) => (await w.post('/api/oilorder/save', { token, price: '100', images: await w.upload(token, picture) })).body;

/**
 * Gives undefined when the order is not in the queue, which makes the expectations on the row
 * fail.
 */
async function queueRow(id: number) {
  const res = await reviewer.request('GET', '/console/api/queues/order');
  return (res.body as { rows: Record<string, unknown>[] }).rows.find((r) => r.id === id);
}

describe('an invoice sent again', () => {
  it('is refused when it is the same picture as an earlier order’s, from the same or another file, by any member', async () => {
    const a = await w.newMember('active');
    const b = await w.newMember('active');
    const invoice = await invoicePhoto(1);
    expect(await order(a.token, invoice)).toMatchObject({ code: 1 });
    // PNG is lossless, so the file's bytes change while the decoded pixels stay the same.
    const samePixelsAsPng = await sharp(invoice).png().toBuffer();
    for (const [who, file] of [
      [a, invoice],
      [b, invoice],
      [b, samePixelsAsPng],
    ] as const) {
      expect(await order(who.token, file)).toMatchObject({ code: 0, msg: '该发票已提交过' });
    }
    // A different invoice is no copy.
    expect(await order(b.token, await invoicePhoto(2))).toMatchObject({ code: 1 });
  });

  it('is taken but shown as 疑似重复 beside the earlier order’s invoice when it only looks the same', async () => {
    const a = await w.newMember('active');
    const b = await w.newMember('active');
    const invoice = await invoicePhoto(3);
    const first = await order(a.token, invoice);
    const copy = await order(b.token, await copyOf(invoice));
    expect(copy).toMatchObject({ code: 1 });

    const earlier = await queueRow(first.data.id);
    const flagged = await queueRow(copy.data.id);
    // The link points backwards only: the earlier order stays unmarked when a lookalike arrives
    // later.
    expect(earlier).toMatchObject({ similar_to: null, similar_text: '' });
    expect(flagged).toMatchObject({ similar_to: first.data.id, similar_text: `疑似重复：与订单 #${first.data.id} 的发票相近` });
    const earlierInvoice = (earlier!.pictures as { url: string }[])[0].url;
    const shown = (flagged!.pictures as { url: string; label: string }[]).map((p) => p.url);
    // Exactly two pictures are expected, the order's own invoice first and the earlier one second.
    expect(shown).toEqual([expect.stringMatching(/^\/uploads\//), earlierInvoice]);
    // Without this check, the pattern above would also accept the earlier invoice listed twice.
    expect(shown[0]).not.toBe(earlierInvoice);
  });
});
