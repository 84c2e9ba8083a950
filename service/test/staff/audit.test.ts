/*
 * Exercises the staff audit log from two sides: the console routes that filter, count and name its
 * rows, and the wording the rows are shown in. Filter tests insert rows straight into the table
 * and read them back as a signed-in admin, so they cover the query and not the writing. App and
 * admin are rebuilt before each test, which keeps row counts from leaking between tests.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AUDIT_ACTION_TXT } from '@velomar/contract';
import { buildTestApp, type TestApp } from '../helpers/app';
import { plainAnswer } from '../../src/staff/audit';
import { chinaDayStart } from '../../src/staff/audit-filter';
import { staffClient, type StaffClient } from './client';

let t: TestApp;
let admin: StaffClient;
beforeEach(async () => {
  t = await buildTestApp();
  admin = await staffClient(t, 'admin', { name: 'root' });
});
afterEach(() => t.close());

/** A row written straight into the log, at a given time. */
const logged = (staff_name: string, action: string, created_at: number) =>
  t.db.insertInto('staff_audit').values({ staff_id: null, staff_name, action, target: '', detail: '', created_at }).execute();

describe('the audit log filters', () => {
  it('narrows by member, action and whole days in China time, and lists the members it holds', async () => {
    const jan3 = chinaDayStart('2026-06-03');
    await logged('王老师', 'scheme.claim', jan3 - 1); // 23:59:59 on the 2nd
    await logged('王老师', 'scheme.answer', jan3);
    // 86399 is the last second of the day and 86400 the first of the next, so the two rows show
    // that a day given as "to" is covered whole and no further.
    await logged('李老师', 'scheme.claim', jan3 + 86399);
    await logged('王老师', 'scheme.claim', jan3 + 86400);

    // Times are turned into seconds from jan3, so 0 is midnight and -1 the second before it; the
    // expected lists run newest first.
    const ids = async (q: string) => (await admin.get(`/audit?${q}`)).data.rows.map((r: { staff_name: string; action: string; created_at: number }) => `${r.staff_name} ${r.action} ${r.created_at - jan3}`);
    expect(await ids('from=2026-06-03&to=2026-06-03')).toEqual(['李老师 scheme.claim 86399', '王老师 scheme.answer 0']);
    expect(await ids(`staff=${encodeURIComponent('王老师')}&action=scheme.claim`)).toEqual(['王老师 scheme.claim 86400', '王老师 scheme.claim -1']);
    expect(await ids('to=2026-06-02&action=scheme.claim')).toEqual(['王老师 scheme.claim -1']);
    expect((await admin.get('/audit?from=2026-06-03&staff=%E7%8E%8B%E8%80%81%E5%B8%88')).data.total).toBe(2);
    // Setting up the admin also leaves names in the log (root and 命令行), so this asks for a subset,
    // not an exact list.
    expect((await admin.get('/audit/names')).data).toEqual(expect.arrayContaining(['王老师', '李老师', 'root', '命令行']));
  });

  it.each(['2027-02-30', '2027-1-3', "2026-06-03' or 1=1", '20270103'])('refuses the date %s', async (d) => {
    expect(await admin.get(`/audit?from=${encodeURIComponent(d)}`)).toMatchObject({ code: 0, msg: '日期格式不正确', data: null });
  });
});

describe('the log reads as words', () => {
  it('has a Chinese name for every action the service writes', () => {
    const src = path.resolve(__dirname, '../../src');
    const files = fs.readdirSync(src, { recursive: true, withFileTypes: true }).filter((f) => f.isFile() && f.name.endsWith('.ts'));
    // An action is found when it stands in single quotes on the same line as the audit( call; one
    // moved to a line of its own would go unchecked.
    const codes = new Set<string>();
    for (const f of files) {
      const text = fs.readFileSync(path.join(f.parentPath, f.name), 'utf8');
      for (const line of text.split('\n')) {
        if (!/\baudit\(/.test(line)) continue;
        for (const m of line.matchAll(/'([a-z_]+(?:\.[a-z_]+)?)'/g)) if (m[1] !== '') codes.add(m[1]);
      }
    }
    // Codes built at run time: a content table's delete and the chat's three writes.
    for (const table of ['articles', 'banners', 'quick_replies']) codes.add(`${table}.delete`);
    for (const w of ['take', 'answer', 'close']) codes.add(`chat.${w}`);
    // Six codes are added by hand, so passing twenty needs at least fifteen from the scan; a scan
    // that matched nothing fails here.
    expect(codes.size).toBeGreaterThan(20);
    expect([...codes].filter((c) => !AUDIT_ACTION_TXT[c])).toEqual([]);
  });

  // Entities are decoded once: &amp;lt; ends as &lt; and goes no further. Image tags become a word
  // chosen by their path, uploads or emoji.
  it.each([
    ['<div>您好，<b>请讲</b></div>', '您好， 请讲'],
    ['<div style="x"><img src="https://h/uploads/a.png" style="max-width:200px;"></div>', '[图片]'],
    ['好的<img src="https://h/assets/addons/fastchat/img/emoji/3.gif">', '好的[表情]'],
    ['&lt;script&gt;alert(1)&lt;/script&gt; &amp;lt; &#x4f60;&#22909;', '<script>alert(1)</script> &lt; 你好'],
  ])('an answer %s reads %s', (html, text) => {
    expect(plainAnswer(html)).toBe(text);
  });
});
