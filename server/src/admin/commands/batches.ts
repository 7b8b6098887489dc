/*
 * Two commands carry payout batches between the database and a file on disk. Export settles the
 * format and the output path first, then has exportBatch fix the batch, renders it with batchFile
 * and writes it out. Import goes the other way: the file is sized, read whole, parsed into lines
 * by readResultFile and passed to importResults together with the review registry. Both act as
 * commandLineActor.
 */
import fs from 'node:fs';
import type { ReviewRegistry } from '../../business/review/kind.js';
import { batchFile, readResultFile, RESULT_FILE_MAX, type BatchFormat } from '../../business/batch-files.js';
import { exportBatch, importResults } from '../../business/payout-batches.js';
import { centsToYuan } from '../../util/money.js';
import { commandLineActor } from '../audited.js';
import { CliError, defineCommand, UsageError, type Command } from '../registry.js';

// Payout batches for the bank on the command line, as the console makes them: the export fixes a
// batch of what waits to be paid and writes its file (never over an existing one); the import
// takes the bank's copy back with its result column, through the review module.

function formatOf(file: string, given: string | undefined): BatchFormat {
  // An explicit --format wins over the file name. Without it the ending decides, in any letter
  // case: "Pay.XLSX" gives xlsx, "pay.txt" gives csv. The option itself must be lower case.
  const format = given ?? (file.toLowerCase().endsWith('.xlsx') ? 'xlsx' : 'csv');
  if (format !== 'csv' && format !== 'xlsx') throw new UsageError(`--format must be csv or xlsx (got "${format}")`);
  return format;
}

export const batchCommands = (review: ReviewRegistry): Command[] => [
  defineCommand({
    name: 'payout:export',
    summary: 'fix a batch of the payouts and withdrawals waiting (not in an open batch) and write it for the bank as CSV or XLSX',
    changes: 'audited',
    options: { out: { type: 'string', required: true, value: '<file>' }, format: { type: 'string', value: '<csv|xlsx>' } },
    async run(ctx, { options }) {
      const format = formatOf(options.out, options.format);
      // Checked before exportBatch, so a name already taken stops the command while no batch has
      // been fixed yet.
      if (fs.existsSync(options.out)) throw new CliError(`${options.out} exists already; give a new file`);
      const batch = await exportBatch(ctx, commandLineActor());
      // The wx flag makes the write fail if a file has appeared at this path since the check
      // above.
      fs.writeFileSync(options.out, await batchFile(batch, format), { flag: 'wx' });
      ctx.out(`Batch ${batch.batchNo}: ${batch.lines.length} line(s), total ${centsToYuan(batch.totalCents)} yuan, written to ${options.out}`);
    },
  }),
  defineCommand({
    name: 'payout:import',
    summary: 'take back the bank\'s copy of a batch file with its result column (成功 / 失败 and a reason); a line taken before changes nothing',
    changes: 'audited',
    options: { file: { type: 'string', required: true, value: '<file>' } },
    async run(ctx, { options }) {
      let size: number;
      try {
        size = fs.statSync(options.file).size;
      } catch {
        throw new CliError(`cannot read ${options.file}`);
      }
      // The size comes from stat, so an oversized file is refused before it is read into memory. A
      // file of exactly RESULT_FILE_MAX bytes still passes.
      if (size > RESULT_FILE_MAX) throw new CliError(`${options.file} is larger than ${RESULT_FILE_MAX} bytes`);
      const lines = await readResultFile(fs.readFileSync(options.file));
      const done = await importResults(ctx, review, commandLineActor(), lines);
      ctx.out(`Paid ${done.paid}, refused ${done.refused}, failed (waiting again) ${done.failed}, unchanged ${done.unchanged}, refused lines ${done.problems.length}`);
      for (const p of done.problems) ctx.out(`  line ${p.line}: ${p.msg}`);
      // Thrown last, so the counts and the reason for each refused line are printed before the
      // command ends in an error.
      if (done.problems.length > 0) throw new CliError(`${done.problems.length} line(s) were not taken`);
    },
  }),
];
