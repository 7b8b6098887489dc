import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type as T } from 'typebox';
import { batchFile, readResultFile, RESULT_FILE_MAX } from '../business/batch-files.js';
import { batchByNo, exportBatch, importResults, recentBatches } from '../business/payout-batches.js';
import { CONSOLE_MSG, ConsoleError } from './errors.js';
import { NoBody, NoQuery } from './schemas.js';
import { actorOf } from './answers.js';

// Payout batches in the console: fix a batch of what waits to be paid, download it for the bank
// (CSV or XLSX), and upload the bank's copy with its result column, which marks each record paid or
// refused through the review module once. The upload comes as base64 in JSON, the file at most
// RESULT_FILE_MAX bytes.

const BatchRow = T.Object({ id: T.Integer(), batch_no: T.String(), actor: T.String(), line_count: T.Integer(), total_cents: T.Integer(), open_lines: T.Integer(), createtime: T.Integer() });
const BatchesReply = { 200: T.Object({ rows: T.Array(BatchRow) }) };
const ExportedReply = { 200: T.Object({ batch_no: T.String(), lines: T.Integer(), total_cents: T.Integer() }) };
const FileParams = T.Object({ no: T.String({ pattern: '^\\d{8}-\\d{3,6}$', title: '批次号' }) });
const FileQuery = T.Object({ format: T.Union([T.Literal('csv'), T.Literal('xlsx')], { title: '文件格式' }) });
/** The file itself (a download, not JSON). */
const FileReply = { 200: T.Any() };
/** The base64 text of a result file of at most RESULT_FILE_MAX bytes. */
const BASE64_MAX = Math.ceil((RESULT_FILE_MAX * 4) / 3);
const ImportBody = T.Object({ content: T.String({ minLength: 1, maxLength: BASE64_MAX + 4, title: '结果文件' }) });
const ImportReply = {
  200: T.Object({ paid: T.Integer(), refused: T.Integer(), failed: T.Integer(), unchanged: T.Integer(), problems: T.Array(T.Object({ line: T.Integer(), msg: T.String() })) }),
};

const MIME = { csv: 'text/csv; charset=utf-8', xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' } as const;

export const payoutBatchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.velkor;
  const deps = { db: ctx.db, clock: ctx.clock, settings: ctx.settings };

  app.get('/payout-batches', { schema: { querystring: NoQuery, response: BatchesReply } }, async () => ({
    rows: (await recentBatches(deps)).map((b) => ({ id: Number(b.id), batch_no: b.batch_no, actor: b.actor, line_count: Number(b.line_count), total_cents: Number(b.total_cents), open_lines: Number(b.open_lines ?? 0), createtime: Number(b.createtime) })),
  }));

  app.post('/payout-batches', { schema: { body: NoBody, response: ExportedReply } }, async (req) => {
    const batch = await exportBatch(deps, actorOf(req));
    return { batch_no: batch.batchNo, lines: batch.lines.length, total_cents: batch.totalCents };
  });

  app.get('/payout-batches/:no/file', { schema: { params: FileParams, querystring: FileQuery, response: FileReply } }, async (req, reply) => {
    const batch = await batchByNo(deps, req.params.no);
    if (!batch) throw new ConsoleError(404, CONSOLE_MSG.notFound);
    const format = req.query.format;
    reply.header('content-type', MIME[format]).header('content-disposition', `attachment; filename="payout-batch-${batch.batchNo}.${format}"`);
    return reply.send(await batchFile(batch, format));
  });

  app.post('/payout-batches/results', { bodyLimit: BASE64_MAX + 1024, schema: { body: ImportBody, response: ImportReply } }, async (req) => {
    const data = Buffer.from(req.body.content, 'base64');
    const lines = await readResultFile(data);
    if (lines.length === 0) throw new ConsoleError(400, '文件中没有结果行');
    return importResults(deps, ctx.review, actorOf(req), lines);
  });
};
