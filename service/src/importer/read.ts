import fs from 'node:fs';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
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
    super(line > 0 ? `${file}，第${line}行：${reason}` : `${file}：${reason}`);
  }
}

const BREAKS = /\r\n|\r|\n/g;
const breaksIn = (raw: string) => raw.match(BREAKS)?.length ?? 0;

/**
 * RFC 4180 CSV (csv-parse): quoted fields may hold commas, quotes ("") and line breaks;
 * rows may differ in length (the kinds' checks name a missing cell). Each row keeps the
 * line of the file it starts on, so a refusal points where a spreadsheet shows it.
 */
export function parseCsv(text: string, file: string): SheetRow[] {
  const rows: SheetRow[] = [];
  // csv-parse counts a line break inside quotes twice: lines are counted here, from each record's own text.
  let line = 1;
  try {
    parse(text, {
      bom: true,
      relax_column_count: true,
      relax_quotes: true,
      record_delimiter: ['\r\n', '\r', '\n'],
      raw: true,
      // With `raw`, each record comes with its text (the types do not say so).
      on_record: (r) => {
        const { record, raw } = r as unknown as { record: string[]; raw: string };
        rows.push({ line, cells: record });
        line += breaksIn(raw);
        return null;
      },
    });
  } catch (e) {
    const code = (e as { code?: string }).code;
    throw new ImportError(file, line, code === 'CSV_QUOTE_NOT_CLOSED' ? '引号没有闭合' : '不是可读的CSV文件');
  }
  return rows.filter((r) => r.cells.some((c) => c.trim() !== ''));
}

/** The rows of a CSV file or of the first worksheet of an XLSX file. */
export async function readSheet(file: string): Promise<SheetRow[]> {
  const name = path.basename(file);
  if (!fs.existsSync(file)) throw new ImportError(name, 0, '找不到文件');
  const ext = path.extname(file).toLowerCase();
  if (ext === '.csv' || ext === '.txt') {
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(fs.readFileSync(file));
    } catch {
      // Spreadsheet programs here often save CSV as GBK.
      throw new ImportError(name, 0, '不是UTF-8编码的CSV文件，请另存为“CSV UTF-8”或XLSX');
    }
    return parseCsv(text, name);
  }
  if (ext !== '.xlsx') throw new ImportError(name, 0, '只能导入CSV或XLSX文件');
  const wb = new ExcelJS.Workbook();
  try {
    await wb.xlsx.readFile(file);
  } catch {
    throw new ImportError(name, 0, '不是可读的XLSX文件');
  }
  const ws = wb.worksheets[0];
  if (!ws) throw new ImportError(name, 0, '工作簿中没有工作表');
  const rows: SheetRow[] = [];
  ws.eachRow({ includeEmpty: false }, (row, line) => {
    const cells: string[] = [];
    for (let c = 1; c <= row.cellCount; c++) {
      const v = row.getCell(c).value;
      cells.push(cellText(v));
    }
    if (cells.some((c) => c.trim() !== '')) rows.push({ line, cells });
  });
  return rows;
}

/** A cell as text: formulas by their result, rich text and links by their text. */
function cellText(v: ExcelJS.CellValue): string {
  if (v === null || v === undefined) return '';
  if (v instanceof Date) return v.toISOString().slice(0, 10);
  if (typeof v !== 'object') return String(v);
  if ('result' in v) return v.result === undefined || v.result === null ? '' : cellText(v.result as ExcelJS.CellValue);
  if ('richText' in v) return v.richText.map((t) => t.text).join('');
  if ('text' in v) return typeof v.text === 'string' ? v.text : cellText(v.text as ExcelJS.CellValue);
  return '';
}
