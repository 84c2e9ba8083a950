import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';

/** One row of an imported sheet with the line it came from (1 = the header). */
export interface SheetRow {
  line: number;
  cells: string[];
}

export class ImportError extends Error {
  constructor(
    readonly file: string,
    readonly line: number,
    readonly reason: string,
  ) {
    super(`${file}, line ${line}: ${reason}`);
  }
}

/** RFC 4180 CSV: quoted fields may hold commas, quotes ("") and line breaks. */
export function parseCsv(text: string, file: string): SheetRow[] {
  const rows: SheetRow[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let line = 1;
  let rowLine = 1;
  const src = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  for (let i = 0; i < src.length; i++) {
    const c = src[i];
    if (quoted) {
      if (c === '"' && src[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else {
        if (c === '\n') line++;
        cell += c;
      }
    } else if (c === '"' && cell === '') quoted = true;
    else if (c === ',') {
      cells.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && src[i + 1] === '\n') i++;
      cells.push(cell);
      rows.push({ line: rowLine, cells });
      cells = [];
      cell = '';
      line++;
      rowLine = line;
    } else cell += c;
  }
  if (quoted) throw new ImportError(file, rowLine, 'a quoted field is not closed');
  if (cell !== '' || cells.length) {
    cells.push(cell);
    rows.push({ line: rowLine, cells });
  }
  return rows.filter((r) => r.cells.some((c) => c.trim() !== ''));
}

/** The rows of a CSV file or of the first worksheet of an XLSX file. */
export async function readSheet(file: string): Promise<SheetRow[]> {
  const name = path.basename(file);
  if (!fs.existsSync(file)) throw new ImportError(name, 0, 'file not found');
  const ext = path.extname(file).toLowerCase();
  if (ext === '.csv' || ext === '.txt') return parseCsv(fs.readFileSync(file, 'utf8'), name);
  if (ext !== '.xlsx') throw new ImportError(name, 0, 'not a .csv or .xlsx file');
  const wb = new ExcelJS.Workbook();
  try {
    await wb.xlsx.readFile(file);
  } catch (e) {
    throw new ImportError(name, 0, `not a readable XLSX file (${(e as Error).message})`);
  }
  const ws = wb.worksheets[0];
  if (!ws) throw new ImportError(name, 0, 'the workbook has no worksheet');
  const rows: SheetRow[] = [];
  ws.eachRow({ includeEmpty: false }, (row, line) => {
    const cells: string[] = [];
    for (let c = 1; c <= row.cellCount; c++) {
      const v = row.getCell(c).value;
      cells.push(v === null || v === undefined ? '' : typeof v === 'object' && 'result' in v ? String(v.result ?? '') : String(v));
    }
    if (cells.some((c) => c.trim() !== '')) rows.push({ line, cells });
  });
  return rows;
}
