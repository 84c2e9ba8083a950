// Builds one workbook per message, off the service's event loop: an exceljs build
// takes tens to hundreds of milliseconds. Plain JavaScript so it starts the same
// under tsx, the test runner and plain Node.
import { parentPort } from 'node:worker_threads';
import ExcelJS from 'exceljs';

parentPort.on('message', async ({ id, sheet }) => {
  try {
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('数据');
    ws.addRow([sheet.title]);
    ws.addRow([sheet.notice]);
    ws.addRow(sheet.header);
    for (const row of sheet.rows) ws.addRow(row);
    ws.getColumn(2).width = 28;
    const bytes = new Uint8Array(await wb.xlsx.writeBuffer());
    parentPort.postMessage({ id, bytes }, [bytes.buffer]);
  } catch (e) {
    parentPort.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
});
