import ExcelJS from 'exceljs';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { cached, type ShelfSpec } from '../cache/read-cache';
import { DEMO_NOTICE } from '../reference/dataset';
import { batchLineRows, scoreRankRows, siteValues } from './queries';

/**
 * The spreadsheet behind a data table, built from the tables it names:
 * "fenduan-<year>-<track>" a score-rank table, "lines-<year>-<level>-<track>"
 * the lowest admitted scores of a batch. Null when the key names nothing.
 */
async function buildSheet(db: Kysely<Database>, key: string, title: string): Promise<Buffer | null> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('数据');
  ws.addRow([title]);
  const { dataset } = await siteValues(db, ['dataset']);
  ws.addRow([dataset === 'demo' ? DEMO_NOTICE : '']);
  let m = /^fenduan-(\d{4})-([01])$/.exec(key);
  if (m) {
    ws.addRow(['分数', '人数', '累计人数']);
    const rows = await scoreRankRows(db, Number(m[1]), Number(m[2]));
    for (const r of rows) ws.addRow([r.num, r.count, r.kaosheng]);
  } else if ((m = /^lines-(\d{4})-(\d+)-([01])$/.exec(key))) {
    ws.addRow(['院校代码', '院校名称', '省份', '最低分', '最低位次', '平均分']);
    const rows = await batchLineRows(db, Number(m[1]), Number(m[2]), Number(m[3]));
    for (const r of rows) ws.addRow([r.code, r.name, r.province, r.min_num, r.min_ranking, r.num]);
  } else {
    return null;
  }
  ws.getColumn(2).width = 28;
  return Buffer.from(await wb.xlsx.writeBuffer());
}

/**
 * Building a workbook takes tens of milliseconds: each file is built once per data
 * version and its bytes served after that; downloads arriving together share one build.
 */
const sheets: ShelfSpec<string, Buffer | null> = {
  name: 'sheets',
  keys: 64,
  load(db, k) {
    const [key, title] = JSON.parse(k) as [string, string];
    return buildSheet(db, key, title);
  },
};

export function sheetFile(db: Kysely<Database>, key: string, title: string): Promise<Buffer | null> {
  return cached(db, sheets, JSON.stringify([key, title]));
}
