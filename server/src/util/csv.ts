// CSV files as the service writes and reads them: cells quoted where they must be, a cell that a
// spreadsheet would take for a formula quoted away, CRLF line ends, and a byte-order mark first, so
// that a spreadsheet reads the Chinese as UTF-8.

function csvCell(value: string): string {
  // A leading formula character is quoted away, so a spreadsheet never runs a cell as a formula.
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** A table as a CSV file. */
export function csvFile(table: readonly (readonly string[])[]): Buffer {
  return Buffer.from(`\uFEFF${table.map((r) => r.map(csvCell).join(',')).join('\r\n')}\r\n`, 'utf8');
}

/** Splits CSV text into rows of cells (quoted cells, doubled quotes, CRLF or LF). */
export function csvRows(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += c;
  }
  if (cell !== '' || row.length > 0) rows.push([...row, cell]);
  return rows;
}

