// A candidate of the new exam (3+1+2) in Chromium: signs up for 2027 as 物理 with 化学 and 生物,
// 560; builds a scheme of 本科批 院校专业组 of every chance class, chooses each group's own
// majors, submits it; a teacher answers in the console; the risk report speaks of groups.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerAsTeacher } from './staff';
import { journeyRig, phoneContext, shotsDir, stackOf, waitForTop } from './support';

const rig = journeyRig();
const MOBILE = '13700002027';
const PASSWORD = 'yunnan2027';
/**
 * Track and batch names of the older exam. The profile form, the planner and the report are each
 * searched for them and must show none.
 */
const OLD_WORDS = /理科|文科|本科一批|本科二批|一本|二本/;

/** Whether a printed requirement ("首选物理，再选化学或地理") admits 物理 with 化学 and 生物. */
function admitsCandidate(rule: string): boolean {
  // The first group is the first-choice subject, the second the whole rest. A rule in any other
  // form counts as not admitted, so unexpected wording shows up as a failure instead of slipping
  // through.
  const m = /^首选(物理|历史|不限)，再选(.+)$/.exec(rule);
  if (!m || m[1] === '历史') return false;
  if (m[2] === '不限') return true;
  const mine = ['化学', '生物'];
  // One match is enough: 化学或地理 splits into 化学 and 地理, and 化学 is among the candidate's subjects.
  if (m[2].includes('或')) return m[2].split('或').some((s) => mine.includes(s));
  // Here every part must match: 化学和地理 fails on 地理. A single subject has nothing to split and is
  // tested as it stands, so 化学 passes and 思想政治 does not.
  return m[2].split('和').every((s) => mine.includes(s));
}

const on = (page: Page, route: string) => page.locator(`section.vm-page[data-route="${route}"]`);
const shot = (page: Page, name: string, fullPage = false) => page.screenshot({ path: path.join(shotsDir, `new-exam-${name}.png`), fullPage });

/**
 * The path comes without a leading slash. The token may be left out because the code request and
 * the registration happen before there is one.
 */
async function post(apiPath: string, fields: Record<string, string>, token = '') {
  const res = await fetch(`${rig.service.url}/${apiPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> | null };
}

/** Registers the number with the code from the service's outbox. */
async function register() {
  const sent = await post('api/sms/send', { mobile: MOBILE, event: 'register' });
  expect(sent.code).toBe(1);
  // Read after the send has answered; the last line is taken as the message just sent.
  const outbox = fs.readFileSync(path.join(rig.service.dataDir, 'sms-outbox.log'), 'utf8').trim().split('\n');
  // Searches the message text alone, not the whole record, and takes its first six digits in a
  // row.
  const code = /\d{6}/.exec((JSON.parse(outbox.at(-1)!) as { text: string }).text)![0];
  const registered = await post('api/user/register', { mobile: MOBILE, username: '小云', email: '', password: PASSWORD, code });
  // The service's own message is passed along so that a refused registration says why.
  expect(registered.code, registered.msg).toBe(1);
}

/** Ticks the first `count` majors of the group at `index`, sets its 服从调剂, saves; gives the names. */
async function chooseMajors(page: Page, index: number, count: number, tj: '服从调剂' | '不服从调剂') {
  // A locator is looked up afresh at each use, so this one still works after the two pages visited
  // in between.
  const list = on(page, 'pages/volunteer/major/major');
  await list.locator('.entry-school').nth(index).click();
  await waitForTop(page, 'pages/volunteer/suremajor/suremajor');
  const choice = on(page, 'pages/volunteer/suremajor/suremajor');
  await choice.locator('.group-head').waitFor();
  const majors = choice.locator('.major');
  await majors.first().waitFor();
  // A group may offer fewer majors than asked for: with count 6 and four majors, n is 4 and the
  // button below must read 确认(4/6).
  const n = Math.min(count, await majors.count());
  const names: string[] = [];
  for (let i = 0; i < n; i++) {
    // Names are kept in the order ticked, which is the order the next page and the report are held
    // to.
    names.push((await majors.nth(i).locator('.major-name').textContent())!.trim());
    await majors.nth(i).click();
  }
  // The anchors matter: 服从调剂 is contained in 不服从调剂, so a plain text filter would match both
  // options and the click would be refused as ambiguous.
  await choice.locator('.tj-option', { hasText: new RegExp(`^${tj}$`) }).click();
  await expect.poll(() => choice.locator('.bottom button').textContent()).toBe(`确认(${n}/6)`);
  // Taken for the first group alone; the file name is fixed, so later groups would overwrite it.
  if (index === 0) await shot(page, 'group-majors');
  expect(await choice.textContent()).not.toMatch(/2022最低分/);
  await choice.locator('.bottom button').click();

  // A different page from the one above: suremajor is where majors are ticked, suremajors lists
  // those chosen. The two routes differ by one letter.
  await waitForTop(page, 'pages/volunteer/suremajors/suremajors');
  const chosen = on(page, 'pages/volunteer/suremajors/suremajors');
  await chosen.locator('.major').first().waitFor();
  await expect.poll(() => chosen.locator('.major-name').allTextContents()).toEqual(names);
  await expect.poll(() => chosen.locator('.tj-option.on').textContent()).toBe(tj);
  if (index === 0) await shot(page, 'group-chosen-majors');
  await chosen.locator('.bottom button', { hasText: '确定' }).click();
  await waitForTop(page, 'pages/volunteer/major/major');
  // Back on the scheme, the same entry must now carry its block of chosen majors, which shows the
  // save reached the list.
  await expect.poll(() => list.locator('.entry').nth(index).locator('.chosen').count()).toBe(1);
  return names;
}

describe('a candidate of the new exam', () => {
  it('signs up for 2027 (物理, 化学 + 生物, 560), builds a scheme of groups, submits it and reads the risk report', async () => {
    await register();
    const page = await (await phoneContext(rig.browser)).newPage();
    // Gathers error answers from before the first load to the end of the walk, where the list must
    // be empty. A refusal sent with a 200 status is not caught here and needs its own check.
    const failed: string[] = [];
    page.on('response', (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${new URL(r.url()).pathname}`);
    });
    await page.goto(`${rig.service.url}/`);
    await waitForTop(page, 'pages/login/passwordLogin');
    // Should the document hold more than one sign-in page, the last is used; without this the
    // fills below would fail on several matches.
    const signIn = on(page, 'pages/login/passwordLogin').last();
    await signIn.getByPlaceholder('请输入手机号').fill(MOBILE);
    await signIn.getByPlaceholder('请输入密码').fill(PASSWORD);
    await signIn.locator('.consent .circle').click();
    await signIn.locator('.submit').click();

    // The first profile: 物理, two second choices as chips, the score.
    await waitForTop(page, 'pages/login/fillininformation');
    const form = on(page, 'pages/login/fillininformation');
    await form.locator('.chip').first().waitFor();
    expect(await form.locator('.profile-title').allTextContents()).toEqual(['参加高考省份', '首选科目', '再选科目', '高考成绩（含照顾分）']);
    await form.locator('.track', { hasText: '物理' }).click();
    await form.locator('.chip', { hasText: '化学' }).click();
    await form.locator('.chip', { hasText: '生物学' }).click();
    await form.getByPlaceholder('请输入高考总分').fill('560');
    expect(await form.textContent()).not.toMatch(OLD_WORDS);
    await page.waitForTimeout(1600);
    await shot(page, 'profile');
    await form.getByText('开启Velomar').click();
    await waitForTop(page, 'pages/index/index');
    const home = on(page, 'pages/index/index');
    // Polled because the line is filled from the saved profile. The chip reads 生物学, but the
    // profile line shortens it to 生物, the same form admitsCandidate compares with.
    await expect.poll(() => home.locator('.profile .score').textContent()).toBe('物理类 · 化学 生物 · 560分');
    // The rank depends on the data, so its shape is checked and not its value.
    expect(await home.locator('.profile .rank').textContent()).toMatch(/^· 位次 \d+$/);
    await shot(page, 'home');

    // The mine card says the same.
    await page.locator('.vm-tab-bar__item', { hasText: '我的' }).click();
    await waitForTop(page, 'pages/mine/mine');
    await expect.poll(() => on(page, 'pages/mine/mine').locator('.mine__profile').textContent()).toContain('物理类 · 化学 生物 丨 560分');

    // The planner: 本科批 groups; one group of each class ticked.
    await page.locator('.vm-tab-bar__item', { hasText: '填志愿' }).click();
    await waitForTop(page, 'pages/volunteer/volunteer');
    const planner = on(page, 'pages/volunteer/volunteer');
    await planner.locator('.batch').first().waitFor();
    const batches = await planner.locator('.batch').allTextContents();
    expect(batches.map((b) => b.trim())).toContain('本科批');
    expect(batches.join()).not.toMatch(/本科一批|本科二批|高职专科/);
    await shot(page, 'batches');
    // Matched as a whole, so a batch whose name merely contains these characters is not picked.
    await planner.locator('.batch', { hasText: /^本科批$/ }).click();
    await planner.locator('.batches button', { hasText: '确定' }).click();
    const rows = planner.locator('.school');
    // Waits for a fourth row, so the rules read below come from a list that has been drawn.
    await rows.nth(3).waitFor();
    await expect.poll(() => rows.first().locator('.group-title').textContent()).toMatch(/^（\d+组）/);
    expect(await rows.first().locator('.rule').textContent()).toMatch(/^首选(物理|不限)，再选/);
    // No group that needs 历史 or 思想政治 is offered to this candidate.
    const rules = await planner.locator('.rule').allTextContents();
    // Keeps the rules that shut the candidate out and expects none, so a failure prints the
    // offending requirements. It covers the rows drawn at this moment.
    expect(rules.filter((r) => !admitsCandidate(r))).toEqual([]);
    expect(await planner.textContent()).not.toMatch(OLD_WORDS);
    await shot(page, 'planner-groups');

    const picked: string[] = [];
    // The order matters later: 保 comes last, so it becomes the fourth entry, the one that refuses
    // 调剂 from here to the report.
    for (const cls of ['博', '冲', '稳', '保']) {
      await planner.locator('.tab', { hasText: cls }).click();
      // Until the first row carries the new class, it may still be a row of the tab just left, and
      // the wrong school would be ticked.
      await expect.poll(() => planner.locator('.school .tag').first().textContent(), { timeout: 15000 }).toBe(cls);
      const row = planner.locator('.school').first();
      // School name and group title are joined into one string, in the same form entryNames is
      // built below.
      picked.push(`${await row.locator('.name').textContent()}${await row.locator('.group-title').textContent()}`);
      await row.locator('.tick').click();
      if (cls === '保') await row.locator('.option', { hasText: '不服从调剂' }).click();
    }
    // The major search starts from 全部, not from the 保 tab the loop leaves open.
    await planner.locator('.tab', { hasText: '全部' }).click();
    await planner.locator('.major-search input').fill('医学');
    await planner.locator('.major-search button').click();
    await expect.poll(() => planner.locator('.school').count(), { timeout: 15000 }).toBeGreaterThan(0);
    await shot(page, 'planner-major-search');
    // The count of 4 also proves that the ticks outlived the tab switches and the search.
    await planner.locator('.bottom-bar button', { hasText: '确定4/40' }).click();
    await waitForTop(page, 'pages/volunteer/major/major');
    // The new scheme's id comes from the route's query, as text. The teacher's answer and the
    // report address both rely on it; a missing id becomes NaN and fails the next check.
    const id = Number((await stackOf(page)).at(-1)!.query.id);
    expect(id).toBeGreaterThan(0);

    // The scheme: numbered by group; each group's own majors with its 服从调剂.
    const list = on(page, 'pages/volunteer/major/major');
    await list.locator('.entry').nth(3).waitFor();
    expect(await list.locator('.entry-head').allTextContents()).toEqual(['院校专业组1', '院校专业组2', '院校专业组3', '院校专业组4']);
    // Runs once without waiting, so it needs the fourth entry awaited above. Of the name element
    // just the first child node is read, which leaves out whatever follows the name inside it.
    const entryNames = await list.locator('.entry-school').evaluateAll((els) =>
      els.map((e) => `${e.querySelector('.entry-name')!.childNodes[0].textContent!.trim()}${e.querySelector('.entry-group')!.textContent!.trim()}`),
    );
    // Each entry is the ticked school and group, in tick order (the line goes on with the requirement).
    expect(entryNames.map((n, i) => n.startsWith(picked[i]))).toEqual([true, true, true, true]);
    await shot(page, 'scheme-groups');
    const chosen: string[][] = [];
    // One after another, because each call leaves the list and comes back to it on the same page.
    // The first group asks for six majors and the others for two; the fourth alone refuses 调剂, as
    // ticked in the planner.
    for (const i of [0, 1, 2, 3]) chosen.push(await chooseMajors(page, i, i === 0 ? 6 : 2, i === 3 ? '不服从调剂' : '服从调剂'));
    const before = await list.locator('.entry-group').allTextContents();
    await list.locator('.entry').nth(0).locator('.action', { hasText: '下移' }).click();
    // Moving the first entry down swaps the first two and leaves the rest, so chosen[3] still
    // belongs to the fourth entry when the report is read.
    await expect.poll(() => list.locator('.entry-group').allTextContents()).toEqual([before[1], before[0], before[2], before[3]]);
    // The last entry has nothing below it and so offers no 下移.
    expect(await list.locator('.entry').nth(3).locator('.action').allTextContents()).toEqual(['上调', '换专业组']);
    await shot(page, 'scheme-groups-chosen', true);

    // Saved schemes: submit; a teacher answers in the console.
    await list.locator('.own-back').click();
    await waitForTop(page, 'pages/mine/programme/programme');
    const schemes = on(page, 'pages/mine/programme/programme');
    const card = schemes.locator('.card').first();
    await expect.poll(() => card.locator('.action').allTextContents()).toEqual(['删除', '编辑', '提交']);
    expect(await card.textContent()).toMatch(/云南物理类本科批 560分/);
    // One digit per class is enough, as the scheme holds four groups.
    expect(await card.locator('.counts').textContent()).toMatch(/^博：\d个 冲：\d个 稳：\d个 保：\d个$/);
    await card.locator('.action', { hasText: '提交' }).click();
    await expect.poll(() => card.locator('.label').textContent()).toBe('已提交');
    await shot(page, 'schemes-submitted');
    const feedback = '第4个院校专业组选择了不服从调剂，建议改为服从调剂。';
    // Has to follow the submission and finish before the reload, which is what brings the answer
    // to the candidate's page.
    await answerAsTeacher(rig.service, id, feedback);
    await page.reload();
    await waitForTop(page, 'pages/mine/programme/programme');
    await card.locator('.action', { hasText: '查看反馈' }).click();
    await expect.poll(() => schemes.locator('.feedback p').textContent()).toBe(feedback);

    // The risk report speaks of groups.
    await page.goto(`${rig.service.url}/#/pages/volunteer/generate/generate?id=${id}`);
    await waitForTop(page, 'pages/volunteer/generate/generate');
    const report = on(page, 'pages/volunteer/generate/generate');
    await report.locator('.advice p').first().waitFor();
    await expect.poll(() => report.locator('.head .profile').textContent()).toBe('云南 物理类 · 化学 生物 560分');
    await shot(page, 'report', true);
    // The numbers follow the position in the scheme, so the swap does not show: both groups that
    // changed places accept 调剂, and the refusal stays with the fourth.
    expect(await report.locator('.school .choice').allTextContents()).toEqual(['院校专业组1 服从调剂', '院校专业组2 服从调剂', '院校专业组3 服从调剂', '院校专业组4 不服从调剂']);
    expect(await report.locator('.school .group').first().textContent()).toMatch(/^（\d+组）.*首选/);
    // The names ticked for the fourth group must come back in the same order, joined by plain
    // commas.
    expect(await report.locator('.school .majors').nth(3).textContent()).toBe(chosen[3].join(','));
    expect((await report.locator('.advice').textContent()) ?? '').toMatch(/院校专业组/);
    expect(await report.textContent()).not.toMatch(OLD_WORDS);

    expect(failed).toEqual([]);
    // The context was not kept in a variable when it was made, so it is reached through the page
    // to be closed.
    await page.context().close();
  });
});
