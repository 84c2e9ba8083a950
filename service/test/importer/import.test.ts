import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb, type TestDb } from '../helpers/db';
import { generateDemo } from '../../src/demo/generate';
import { loadDemo } from '../../src/demo/load';
import { importFile } from '../../src/importer/run';
import { ImportError, parseCsv } from '../../src/importer/read';
import { SMALL } from '../reference/demo-app';
import { rankReadingInTransaction } from '../../src/reference/lookups';

let handle: TestDb;
let dir: string;
beforeAll(async () => {
  handle = await openTestDb();
  await loadDemo(handle, generateDemo(SMALL));
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomar-import-'));
});
afterAll(async () => {
  await handle.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const write = (name: string, text: string) => {
  const file = path.join(dir, name);
  fs.writeFileSync(file, text);
  return file;
};
const table = (year: number, track: number) =>
  handle.db.selectFrom('score_ranks').select(['num', 'count', 'kaosheng']).where('year', '=', year).where('track', '=', track).orderBy('num', 'desc').execute();
const ratings = () => handle.db.selectFrom('unit_ratings').select(['unit_id', 'track', 'm_rank']).orderBy('unit_id').orderBy('track').execute();

async function failure(kind: string, file: string): Promise<ImportError> {
  const e = await importFile(handle, kind, file).catch((x) => x);
  expect(e).toBeInstanceOf(ImportError);
  return e;
}

describe('score-rank import', () => {
  it.each([
    ['a running total that does not add up', 'year,track,num,count,kaosheng\n2022,理科,700,5,5\n2022,理科,699,7,13\n', 3, /^“累计人数”13不等于累计和12$/],
    ['a score that is not a number', 'year,track,num,count,kaosheng\n2022,理科,700,5,5\n2022,理科,x,7,12\n', 3, /^“分数”不是整数：x$/],
    ['an unknown track', 'year,track,num,count,kaosheng\n2022,化学,700,5,5\n', 2, /^“科类”应为理科\/文科/],
    ['scores out of order', 'year,track,num,count,kaosheng\n2022,1,700,5,5\n2022,1,701,7,12\n', 3, /逐行递减/],
    ['a missing column', 'year,track,num,count\n2022,1,700,5\n', 1, /^缺少“累计人数”列$/],
  ])('refuses %s with the file, line and reason, and leaves the table as it was', async (_label, text, line, reason) => {
    const before = await table(2022, 1);
    const ratingsBefore = await ratings();
    const e = await failure('fenduan', write('bad.csv', text));
    expect(e.file).toBe('bad.csv');
    expect(e.line).toBe(line);
    expect(e.reason).toMatch(reason);
    expect(e.message).toBe(`bad.csv，第${line}行：${e.reason}`);
    expect(await table(2022, 1)).toEqual(before);
    expect(await ratings()).toEqual(ratingsBefore);
  });

  it('a good file replaces that year and track only, and the ratings follow', async () => {
    const arts = await table(2022, 0);
    const before = await ratings();
    const r = await importFile(handle, 'fenduan', write('good.csv', '年份,科类,分数,人数,累计人数\n2022,理科,700,100000,100000\n2022,理科,300,100000,200000\n'));
    expect(r).toMatchObject({ kind: 'fenduan', rows: 2, replaced: ['2022/1'] });
    expect(await table(2022, 1)).toEqual([{ num: 700, count: 100000, kaosheng: 100000 }, { num: 300, count: 100000, kaosheng: 200000 }]);
    expect(await table(2022, 0)).toEqual(arts);
    // The latest population of science changed, so its predicted cutoffs moved; arts keeps its units
    // (its spreads may move a little: tails and spreads are pooled over both tracks).
    const after = await ratings();
    const units = (rs: typeof after, track: number) => rs.filter((x) => x.track === track).map((x) => x.unit_id);
    expect(units(after, 0)).toEqual(units(before, 0));
    expect(after.filter((x) => x.track === 1)).not.toEqual(before.filter((x) => x.track === 1));
  });

  it('reads the same layout from an XLSX workbook', async () => {
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('一分一段');
    ws.addRow(['year', 'track', 'num', 'count', 'kaosheng']);
    ws.addRow([2021, '文科', 650, 3, 3]);
    ws.addRow([2021, '文科', 649, 4, 7]);
    const file = path.join(dir, 'fenduan.xlsx');
    await wb.xlsx.writeFile(file);
    await importFile(handle, 'fenduan', file);
    expect(await table(2021, 0)).toEqual([{ num: 650, count: 3, kaosheng: 3 }, { num: 649, count: 4, kaosheng: 7 }]);
  });
});

describe('school lines, plans and major lines', () => {
  const pku = async () => handle.db.selectFrom('schools').select(['id', 'code']).where('name', '=', '北京大学').executeTakeFirstOrThrow();

  it('school lines replace the year and create a unit for a batch the school was not in', async () => {
    const s = await pku();
    const r = await importFile(handle, 'school-lines', write('lines.csv', `year,track,batch,school_code,min_num,min_ranking\n2020,理科,本科提前批,${s.code},690,120\n`));
    expect(r.replaced).toEqual(['2020/1']);
    const rows = await handle.db.selectFrom('unit_lines').innerJoin('units', 'units.id', 'unit_lines.unit_id')
      .select(['units.school_id', 'units.level', 'unit_lines.min_num', 'unit_lines.num']).where('year', '=', 2020).where('track', '=', 1).execute();
    expect(rows).toEqual([{ school_id: s.id, level: 1, min_num: 690, num: 690 }]);
  });

  it('a plan import stores the majors and the yearly total of each unit', async () => {
    const s = await pku();
    await importFile(handle, 'plans', write('plans.csv',
      `年份,科类,批次,院校代码,专业代码,专业名称,计划数,学制,学费\n2023,1,本科一批,${s.code},01,"数学与应用数学",3,4,5300\n2023,1,本科一批,${s.code},02,物理学,2,,\n`));
    const unit = await handle.db.selectFrom('units').select('id').where('school_id', '=', s.id).where('level', '=', 5).executeTakeFirstOrThrow();
    const plan = await handle.db.selectFrom('unit_plans').select('recruit').where('unit_id', '=', unit.id).where('year', '=', 2023).where('track', '=', 1).execute();
    expect(plan).toEqual([{ recruit: 5 }]);
    const majors = await handle.db.selectFrom('unit_majors').select(['zyname', 'schooling', 'major_id']).where('year', '=', 2023).orderBy('dm2').execute();
    expect(majors.map((m) => [m.zyname, m.schooling])).toEqual([['数学与应用数学', 5300], ['物理学', null]]);
    expect(majors[0].major_id).not.toBeNull();
  });

  it.each([
    ['an unknown school code', 'year,track,batch,school_code,min_num,min_ranking\n2020,1,本科一批,9999,600,100\n', /^院校代码9999不存在$/],
    ['an unknown batch', 'year,track,batch,school_code,min_num,min_ranking\n2020,1,第九批,CODE,600,100\n', /^批次“第九批”不存在$/],
    ['a row given twice', 'year,track,batch,school_code,min_num,min_ranking\n2020,1,本科一批,CODE,600,100\n2020,1,本科一批,CODE,601,90\n', /出现了两次/],
  ])('school lines refuse %s and write nothing', async (_l, text, reason) => {
    const s = await pku();
    const before = await handle.db.selectFrom('unit_lines').selectAll().orderBy('id').execute();
    const e = await failure('school-lines', write('bad-lines.csv', text.replaceAll('CODE', s.code)));
    expect(e.reason).toMatch(reason);
    expect(await handle.db.selectFrom('unit_lines').selectAll().orderBy('id').execute()).toEqual(before);
  });

  it('refuses an unknown kind and a file that is neither CSV nor XLSX', async () => {
    expect((await failure('grades', write('x.csv', 'a\n1\n'))).reason).toMatch(/^没有“grades”这种数据类型/);
    expect((await failure('fenduan', write('x.json', '{}'))).reason).toBe('只能导入CSV或XLSX文件');
    // A damaged workbook and a GBK-saved CSV are told in the staff's words, not the library's.
    expect((await failure('fenduan', write('x.xlsx', 'PK\u0003\u0004 not a zip'))).message).toBe('x.xlsx：不是可读的XLSX文件');
    const gbk = Buffer.from([0xc4, 0xea, 0xb7, 0xdd, 0x0a]); // "年份" in GBK
    expect((await failure('fenduan', write('gbk.csv', gbk as unknown as string))).reason).toMatch(/不是UTF-8编码/);
  });
});

describe('the catalogue kinds', () => {
  const HEAD = '院校代码,院校名称,省份,城市,层次,类型,性质,标签,网址';
  it.each([
    ['a level that is neither', '8001,甲大学,云南,昆明,研究生,综合,公办,,', /^“层次”应为本科或专科：研究生$/],
    ['an unknown type', '8001,甲大学,云南,昆明,本科,航天,公办,,', /^院校类型“航天”不存在/],
    ['an unknown label', '8001,甲大学,云南,昆明,本科,综合,公办,九八五,', /^标签“九八五”不存在/],
    ['a website that is no web address', '8001,甲大学,云南,昆明,本科,综合,公办,,javascript:alert(1)', /^“网址”应以http/],
    ['a code that is not one', '80A1,甲大学,云南,昆明,本科,综合,公办,,', /^院校代码应为4位数字/],
  ])('schools refuse %s', async (_l, row, reason) => {
    expect((await failure('schools', write('schools.csv', `${HEAD}\n${row}\n`))).reason).toMatch(reason);
  });

  it('schools update a known code in place, keeping its lines, and add a new one with its labels', async () => {
    const old = await handle.db.selectFrom('schools').select(['id', 'code', 'logo_image', 'phone']).where('name', '=', '北京大学').executeTakeFirstOrThrow();
    const lines = () => handle.db.selectFrom('units').innerJoin('unit_lines', 'unit_lines.unit_id', 'units.id').select('unit_lines.id').where('units.school_id', '=', old.id).execute();
    const before = await lines();
    const r = await importFile(handle, 'schools', write('schools.csv', `${HEAD}\n${old.code},北京大学（新名）,北京,北京,本科,综合类,公办,985、211,https://www.pku.example\n8002,滇中学院,云南,昆明,本科,师范,民办,民办本科,\n`));
    expect(r.rows).toBe(2);
    const now = await handle.db.selectFrom('schools').select(['id', 'name', 'url', 'logo_image', 'phone']).where('code', 'in', [old.code, '8002']).orderBy('code').execute();
    // Columns the file leaves out (logo, phone) keep what the school had.
    expect(now[0]).toEqual({ id: old.id, name: '北京大学（新名）', url: 'https://www.pku.example', logo_image: old.logo_image, phone: old.phone });
    expect(old.logo_image).not.toBe('');
    expect(now[1].name).toBe('滇中学院');
    expect(await lines()).toEqual(before);
    const labels = await handle.db.selectFrom('school_label_links').innerJoin('school_labels', 'school_labels.id', 'school_label_links.label_id')
      .select('school_labels.name').where('school_id', '=', now[1].id).execute();
    expect(labels.map((l) => l.name)).toEqual(['民办本科']);
  });

  it.each([
    ['a step it does not know', '5,本科一批,10,抽签', /^“填报步骤”应为须知、地区、民族或留空：抽签$/],
    ['a number of choices out of range', '5,本科一批,0,', /^“志愿数”应在1到100之间：0$/],
  ])('batches refuse %s', async (_l, row, reason) => {
    expect((await failure('batches', write('batches.csv', `批次代码,批次名称,志愿数,填报步骤\n${row}\n`))).reason).toMatch(reason);
  });
});

describe('parseCsv', () => {
  it('keeps quoted commas, quotes and line breaks, and numbers lines from the file', () => {
    const rows = parseCsv('\ufeffa,b\n"x, y","say ""hi"""\n\n"two\nlines",z\n', 'f.csv');
    expect(rows).toEqual([
      { line: 1, cells: ['a', 'b'] },
      { line: 2, cells: ['x, y', 'say "hi"'] },
      { line: 4, cells: ['two\nlines', 'z'] },
    ]);
  });

  it('numbers Windows line ends once, inside quotes too, and names the line an open quote starts on', () => {
    expect(parseCsv('a,b\r\n"c\r\nd",e\r\n\r\nf\r\n', 'w.csv')).toEqual([
      { line: 1, cells: ['a', 'b'] },
      { line: 2, cells: ['c\r\nd', 'e'] },
      { line: 5, cells: ['f'] },
    ]);
    expect(() => parseCsv('a\n\n"b\nc\n', 'q.csv')).toThrow('q.csv，第3行：引号没有闭合');
  });
});

describe('the candidates\' year', () => {
  const reading = () => rankReadingInTransaction(handle.db, 1, 560);
  it('reads a rank from a table older than the year being predicted as an estimate, exact once that year\'s table arrives', async () => {
    const tableYear = Number((await handle.db.selectFrom('score_ranks').select((eb) => eb.fn.max('year').as('y')).executeTakeFirstOrThrow()).y);
    const lineYear = Number((await handle.db.selectFrom('unit_lines').select((eb) => eb.fn.max('year').as('y')).executeTakeFirstOrThrow()).y);
    const before = await reading();
    // Lines up to the table's year predict the year after it.
    expect(lineYear).toBe(tableYear);
    expect(before).toMatchObject({ estimated: true });
    expect(before!.drift).toBeGreaterThan(0.02);

    // The next year's table, with a tenth more candidates.
    const rows = (await table(tableYear, 1)).map((r) => ({ ...r, count: Math.round(r.count * 1.1) }));
    let total = 0;
    const csv = ['year,track,num,count,kaosheng', ...rows.map((r) => `${tableYear + 1},1,${r.num},${r.count},${(total += r.count)}`)].join('\n');
    const old = new Map((await ratings()).map((r) => [`${r.unit_id}:${r.track}`, r.m_rank]));
    await importFile(handle, 'fenduan', write('next.csv', csv));
    const after = await reading();
    expect(after).toMatchObject({ estimated: false, drift: 0 });
    // The science ratings were recomputed on the new year's candidates.
    const changed = (await ratings()).filter((r) => r.track === 1 && old.get(`${r.unit_id}:1`) !== r.m_rank);
    expect(changed.length).toBeGreaterThan(0);
  });
});
