// Builds one workbook per message, off the service's event loop: an exceljs build
// takes tens to hundreds of milliseconds. Plain JavaScript so it starts the same
// under tsx, the test runner and plain Node.
import { parentPort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import ExcelJS from 'exceljs';

// A read-only connection per SQLite file, opened on the first order that names it.
const files = new Map();

function rowsOf({ file, sql, parameters }) {
  let db = files.get(file);
  if (!db) {
    db = new Database(file, { readonly: true, fileMustExist: true });
    files.set(file, db);
  }
  return db.prepare(sql).raw(true).all(parameters);
}

parentPort.on('message', async ({ id, sheet }) => {
  try {
    const rows = sheet.read ? rowsOf(sheet.read) : sheet.rows;
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('数据');
    ws.addRow([sheet.title]);
    ws.addRow([sheet.notice]);
    ws.addRow(sheet.header);
    for (const row of rows) ws.addRow(row);
    ws.getColumn(2).width = 28;
    const bytes = new Uint8Array(await wb.xlsx.writeBuffer());
    parentPort.postMessage({ id, bytes }, [bytes.buffer]);
  } catch (e) {
    parentPort.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
});
