import ExcelJS from 'exceljs';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { DEMO_NOTICE } from '../demo/generate';

/**
 * The spreadsheet behind a data table, built from the tables it names:
 * "fenduan-<year>-<track>" a score-rank table, "lines-<year>-<level>-<track>"
 * the lowest admitted scores of a batch. Null when the key names nothing.
 */
export async function sheetFile(db: Kysely<Database>, key: string, title: string): Promise<Buffer | null> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('数据');
  ws.addRow([title]);
  const dataset = await db.selectFrom('site_values').select('value').where('key', '=', 'dataset').executeTakeFirst();
  ws.addRow([dataset?.value === 'demo' ? DEMO_NOTICE : '']);
  let m = /^fenduan-(\d{4})-([01])$/.exec(key);
  if (m) {
    ws.addRow(['分数', '人数', '累计人数']);
    const rows = await db
      .selectFrom('score_ranks')
      .select(['num', 'count', 'kaosheng'])
      .where('year', '=', Number(m[1]))
      .where('track', '=', Number(m[2]))
      .orderBy('num', 'desc')
      .execute();
    for (const r of rows) ws.addRow([r.num, r.count, r.kaosheng]);
  } else if ((m = /^lines-(\d{4})-(\d+)-([01])$/.exec(key))) {
    ws.addRow(['院校代码', '院校名称', '省份', '最低分', '最低位次', '平均分']);
    const rows = await db
      .selectFrom('unit_lines')
      .innerJoin('units', 'units.id', 'unit_lines.unit_id')
      .innerJoin('schools', 'schools.id', 'units.school_id')
      .select(['units.code', 'schools.name', 'schools.province', 'unit_lines.min_num', 'unit_lines.min_ranking', 'unit_lines.num'])
      .where('unit_lines.year', '=', Number(m[1]))
      .where('units.level', '=', Number(m[2]))
      .where('unit_lines.track', '=', Number(m[3]))
      .orderBy('unit_lines.min_ranking')
      .execute();
    for (const r of rows) ws.addRow([r.code, r.name, r.province, r.min_num, r.min_ranking, r.num]);
  } else {
    return null;
  }
  ws.getColumn(2).width = 28;
  return Buffer.from(await wb.xlsx.writeBuffer());
}
