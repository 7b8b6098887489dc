import ExcelJS from 'exceljs';
import { RuleError } from '../rule-error.js';
import { csvFile, csvRows } from '../util/csv.js';
import { centsToYuan } from '../util/money.js';
import { parseYuan } from './input.js';
import type { Batch, ResultLine } from './payout-batches.js';

// A payout batch as a file for the bank (CSV or XLSX, the same columns), and the bank's copy of it
// with the result columns filled in, read back. Card numbers are kept as text (a spreadsheet would
// round a long number).

export type BatchFormat = 'csv' | 'xlsx';

const COLUMNS = ['批次号', '行号', '记录编号', '类型', '会员手机号', '持卡人', '油卡类型', '卡号', '金额（元）', '结果', '失败原因'] as const;
const KIND_TEXT: Record<string, string> = { payout: '额度发放', withdrawal: '佣金提现' };
const TOTAL = '合计';
/** The largest result file read. */
export const RESULT_FILE_MAX = 5 * 1024 * 1024;

function tableOf(batch: Batch): string[][] {
  const rows = batch.lines.map((l) => [batch.batchNo, String(l.lineNo), String(l.payoutId), KIND_TEXT[l.kind] ?? l.kind, l.mobile, l.cardName, l.cardtype, l.cardNo, centsToYuan(l.amountCents), '', '']);
  return [[...COLUMNS], ...rows, [TOTAL, `${batch.lines.length} 笔`, '', '', '', '', '', '', centsToYuan(batch.totalCents), '', '']];
}

/** The batch's file in `format`. */
export async function batchFile(batch: Batch, format: BatchFormat): Promise<Buffer> {
  const table = tableOf(batch);
  if (format === 'csv') return csvFile(table);
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet(`批次 ${batch.batchNo}`);
  for (const row of table) sheet.addRow(row);
  sheet.getRow(1).font = { bold: true };
  sheet.columns.forEach((c, i) => (c.width = [16, 6, 10, 10, 14, 12, 12, 24, 12, 8, 20][i]));
  return Buffer.from(await book.xlsx.writeBuffer());
}

async function xlsxRows(data: Buffer): Promise<string[][]> {
  const book = new ExcelJS.Workbook();
  try {
    await book.xlsx.load(data as unknown as ExcelJS.Buffer);
  } catch {
    throw new RuleError('无法读取该 Excel 文件');
  }
  const sheet = book.worksheets[0];
  if (!sheet) throw new RuleError('Excel 文件中没有工作表');
  const rows: string[][] = [];
  sheet.eachRow({ includeEmpty: true }, (row, n) => {
    const cells: string[] = [];
    for (let i = 1; i <= COLUMNS.length; i++) {
      const v = row.getCell(i).value;
      cells.push(v === null || v === undefined ? '' : typeof v === 'object' && 'text' in v ? String(v.text) : String(v));
    }
    rows[n - 1] = cells;
  });
  return Array.from(rows, (r) => r ?? []);
}

/** What a result file was: XLSX by its zip signature, else CSV text. */
const isXlsx = (data: Buffer) => data.length > 4 && data[0] === 0x50 && data[1] === 0x4b && data[2] === 0x03 && data[3] === 0x04;

/** The result lines of the bank's copy of a batch file; refuses a file without the batch's columns. */
export async function readResultFile(data: Buffer): Promise<ResultLine[]> {
  if (data.length > RESULT_FILE_MAX) throw new RuleError('文件过大');
  const rows = isXlsx(data) ? await xlsxRows(data) : csvRows(data.toString('utf8').replace(/^\uFEFF/, ''));
  const header = (rows[0] ?? []).map((h) => h.trim());
  const at = (name: (typeof COLUMNS)[number]) => header.indexOf(name);
  const missing = COLUMNS.filter((c) => at(c) < 0);
  if (missing.length > 0) throw new RuleError(`文件缺少列：${missing.join('、')}`);
  const lines: ResultLine[] = [];
  rows.slice(1).forEach((row, i) => {
    const cell = (name: (typeof COLUMNS)[number]) => (row[at(name)] ?? '').trim().replace(/^'(?=[=+\-@])/, '');
    if (row.every((c) => c.trim() === '') || cell('批次号') === TOTAL) return;
    const id = cell('记录编号');
    const amount = parseYuan(cell('金额（元）'));
    lines.push({
      fileLine: i + 2,
      batchNo: cell('批次号'),
      payoutId: /^\d{1,9}$/.test(id) ? Number(id) : null,
      cardNo: cell('卡号'),
      amountCents: amount.ok ? amount.value : null,
      result: cell('结果'),
      reason: cell('失败原因'),
    });
  });
  return lines;
}
