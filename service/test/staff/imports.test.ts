import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { buildTestApp, type TestApp } from '../helpers/app';
import { generateDemo } from '../../src/demo/generate';
import { loadDemo } from '../../src/demo/load';
import { dataVersion } from '../../src/db/data-version';
import { importFile } from '../../src/importer/run';
import { ImportError } from '../../src/importer/read';
import { SMALL } from '../reference/demo-app';
import { staffClient, type StaffClient } from './client';

let t: TestApp;
let editor: StaffClient;
beforeAll(async () => {
  t = await buildTestApp();
  await loadDemo(t.handle, generateDemo(SMALL));
  editor = await staffClient(t, 'editor', { name: '编辑甲' });
});
afterAll(() => t.close());

function upload(kind: string, name: string, text: string) {
  const boundary = 'B0undary';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="kind"\r\n\r\n${kind}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: text/csv\r\n\r\n`),
    Buffer.from(text),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return t.app
    .inject({
      method: 'POST', url: '/staff/api/imports/preview', payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: `velomar_staff=${editor.cookie}`, 'x-csrf-token': editor.csrf },
    })
    .then((r) => r.json());
}

const ranks = (year: number, track: number) =>
  t.db.selectFrom('score_ranks').select(['num', 'count', 'kaosheng']).where('year', '=', year).where('track', '=', track).orderBy('num', 'desc').execute();

describe('import preview', () => {
  // Four bad rows among good ones; each is what the importer itself refuses.
  const bad = [
    'year,track,num,count,kaosheng',
    '2030,物理类,700,5,5',
    '2030,物理类,699,,12', // line 3: empty
    '2030,物理类,x,7,12', // line 4: not a number
    '2030,物理类,698,7,99', // line 5: total
    '2030,化学,697,1,1', // line 6: track
    '2030,物理类,696,1,100', // line 7: good again, the file's own total carries on
  ].join('\n');

  it("lists every refused row with the importer's own line and reason, and writes nothing", async () => {
    const version = await dataVersion(t.db);
    const r = await upload('fenduan', 'ranks.csv', bad);
    expect(r.code).toBe(1);
    expect(r.data.refused.map((x: { line: number }) => x.line)).toEqual([3, 4, 5, 6]);
    // The command-line importer stops at the first of them, with the same words.
    const file = path.join(t.settings.dataDir, 'ranks.csv');
    fs.writeFileSync(file, bad);
    const e = (await importFile(t.handle, 'fenduan', file).catch((x) => x)) as ImportError;
    expect(e).toBeInstanceOf(ImportError);
    expect(r.data.refused[0]).toEqual({ line: e.line, reason: e.reason });
    expect(r.data.refused[2].reason).toMatch(/累计人数.*12/);
    expect(r.data.refused[3].reason).toMatch(/科类/);
    expect(await ranks(2030, 1)).toEqual([]);
    expect(await dataVersion(t.db)).toBe(version);
    // A file with refused rows is not applied.
    expect(await editor.post('/imports/apply', { id: r.data.id })).toMatchObject({ code: 0, msg: '文件中有4行不能导入，请修改后重新上传' });
    expect(await ranks(2030, 1)).toEqual([]);
  });

  it('shows what a good file replaces, applies it with the same importer, and lists who imported what', async () => {
    const r = await upload('fenduan', '2030理科.csv', '年份,科类,分数,人数,累计人数\n2030,物理类,700,5,5\n2030,物理类,699,7,12\n');
    expect(r.data).toMatchObject({ rows: 2, refused: [], changes: [{ year: 2030, track: 1, before: 0, after: 2 }], file_name: '2030理科.csv' });
    expect(r.data.sample[0]).toMatchObject({ year: '2030', num: '700' });
    const version = await dataVersion(t.db);
    const applied = await editor.post('/imports/apply', { id: r.data.id });
    expect(applied).toMatchObject({ code: 1, data: { rows: 2, replaced: ['2030/1'], data_version: version + 1 } });
    expect(await ranks(2030, 1)).toEqual([{ num: 700, count: 5, kaosheng: 5 }, { num: 699, count: 7, kaosheng: 12 }]);
    expect(await editor.post('/imports/apply', { id: r.data.id })).toMatchObject({ code: 0, msg: '预览已过期，请重新上传文件' });

    const again = await upload('fenduan', 'again.csv', 'year,track,num,count,kaosheng\n2030,1,700,1,1\n');
    expect(again.data.changes).toEqual([{ year: 2030, track: 1, before: 2, after: 1 }]);
    const past = await editor.get('/imports');
    expect(past.data[0]).toMatchObject({ staff_name: '编辑甲', kind: 'fenduan', file_name: '2030理科.csv', rows: 2, replaced: '2030/1', data_version: version + 1 });
  });

  it.each([
    ['an unknown kind', 'nope', 'a.csv', 'x\n1', '请选择导入的数据类型'],
    ['a file that is neither CSV nor XLSX', 'fenduan', 'a.exe', 'x\n1', '只能导入CSV或XLSX文件'],
  ])('refuses %s', async (_l, kind, name, text, msg) => {
    expect(await upload(kind, name, text)).toMatchObject({ code: 0, msg });
  });

  it('answers a whole-file fault as one refusal at its line, and lets no one else apply a preview', async () => {
    const r = await upload('plans', 'plans.csv', 'year,track\n2030,1\n');
    expect(r.data.refused).toEqual([{ line: 1, reason: '缺少“批次”列' }]);
    const good = await upload('fenduan', 'g.csv', 'year,track,num,count,kaosheng\n2031,1,700,1,1\n');
    const other = await staffClient(t, 'editor');
    expect(await other.post('/imports/apply', { id: good.data.id })).toMatchObject({ code: 0, msg: '预览已过期，请重新上传文件' });
    expect(await editor.post('/imports/apply', { id: '../../etc/passwd' })).toMatchObject({ code: 0 });
  });

  it('applies an import that loses more than half of a year and track only with the typed confirmation', async () => {
    const three = 'year,track,num,count,kaosheng\n2032,物理类,700,1,1\n2032,物理类,699,1,2\n2032,物理类,698,1,3\n';
    const first = await upload('fenduan', 'three.csv', three);
    expect(first.data.shrinks).toBe(false);
    expect((await editor.post('/imports/apply', { id: first.data.id })).code).toBe(1);
    const one = await upload('fenduan', 'one.csv', 'year,track,num,count,kaosheng\n2032,物理类,700,1,1\n');
    expect(one.data).toMatchObject({ shrinks: true, changes: [{ year: 2032, track: 1, before: 3, after: 1 }] });
    expect(await editor.post('/imports/apply', { id: one.data.id })).toMatchObject({ code: 0, msg: expect.stringContaining('请输入“确认导入”') });
    expect(await ranks(2032, 1)).toHaveLength(3);
    // The refused try keeps the file for the confirmed one.
    expect(await editor.post('/imports/apply', { id: one.data.id, confirm: '确认导入' })).toMatchObject({ code: 1, data: { rows: 1 } });
    expect(await ranks(2032, 1)).toHaveLength(1);
  });

  it('gives each kind with its column help, and a template of a header and two example rows', async () => {
    const kinds = await editor.get('/imports/kinds');
    expect(kinds.data.map((k: { kind: string }) => k.kind)).toEqual([
      'schools', 'batches', 'control-lines', 'fenduan', 'school-lines', 'plans', 'major-lines', 'groups', 'group-plans', 'group-lines',
    ]);
    expect((await editor.get('/imports/exam-years')).data).toEqual({ 云南: 2025 });
    const groups = kinds.data.find((k: { kind: string }) => k.kind === 'groups');
    expect(groups.columns.map((c: { title: string }) => c.title)).toEqual(['年份', '科类', '批次', '院校代码', '专业组代码', '专业组名称', '首选科目', '再选要求', '计划数']);
    expect((await editor.get('/imports/template?kind=group-lines')).data).toEqual({
      file_name: '专业组录取分数线模板.csv',
      csv: '\ufeff年份,科类,批次,院校代码,专业组代码,最低分,最低位次,平均分\r\n2026,物理类,本科批,1001,01,560,40000,\r\n2026,历史类,本科批,1001,02,575,12000,\r\n',
    });
    expect(kinds.data[0].columns[0]).toEqual({ key: 'code', title: '院校代码', help: '4位院校代码', optional: false });
    const tpl = await editor.get('/imports/template?kind=control-lines');
    expect(tpl.data.file_name).toBe('批次控制线模板.csv');
    expect(tpl.data.csv).toBe('\ufeff年份,科类,批次,控制线\r\n2023,理科,本科一批,535\r\n2023,文科,本科一批,575\r\n');
    expect(await editor.get('/imports/template?kind=nope')).toMatchObject({ code: 0, msg: '请选择导入的数据类型' });
  });

  it('previews a file of 院校专业组 with what continues its history and what starts one, and applies it', async () => {
    const school = await t.db.selectFrom('schools').select('code').orderBy('id').executeTakeFirstOrThrow();
    const head = '年份,科类,批次,院校代码,专业组代码,专业组名称,首选科目,再选要求,计划数\n';
    const first = await upload('groups', 'g25.csv', `${head}2031,物理类,本科提前批,${school.code},A1,,物理,化学,3\n`);
    expect(first.data).toMatchObject({ refused: [], notes: [`往年没有、另起历史的新专业组1个：院校${school.code}本科提前批A1组`] });
    expect((await editor.post('/imports/apply', { id: first.data.id })).code).toBe(1);
    const next = await upload('groups', 'g26.csv', `${head}2032,物理类,本科提前批,${school.code},A1,,物理,化学,4\n2032,物理类,本科提前批,${school.code},A2,,物理,化学或地理,2\n`);
    expect(next.data.notes).toEqual([
      '延续往年历史的专业组1个（院校、批次、专业组代码和选科要求都与往年相同）',
      `往年没有、另起历史的新专业组1个：院校${school.code}本科提前批A2组`,
    ]);
    const applied = await editor.post('/imports/apply', { id: next.data.id });
    expect(applied.data.history).toEqual(next.data.notes);
  });
});
