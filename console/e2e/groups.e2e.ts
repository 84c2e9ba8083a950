/*
 * Drives the console in a real browser through the yearly data work for the new exam and then
 * through one review. Files are staged with `upload` and made permanent with `apply`, in an order
 * that matters: the school, its groups for 2030, the same groups for 2031, then their majors. The
 * later notes and counts depend on those earlier imports. A candidate's scheme is then made over
 * HTTP and compared, field by field, with what the reviewer's screen and the dashboard show.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { journeyRig, signUp } from '../../app/e2e/support';
import { addStaffMember } from '../../app/e2e/staff';
import { ruleText, type SubjectRule } from '@velomar/contract';
import { consoleSignIn, deskPage, policyRefusals, shot, shotsDir } from './desk';
import { submittedGroupScheme } from './scheme';

const rig = journeyRig();

/**
 * Ends in a newline so rows can be appended directly. Its nine columns are the nine that the help
 * table must list.
 */
const HEAD = '年份,科类,批次,院校代码,专业组代码,专业组名称,首选科目,再选要求,计划数\n';

describe('the new exam in the console', () => {
  it("imports 院校专业组 with the import screen's help and template, reviews a candidate's scheme of groups, and counts the year's candidates", async () => {
    fs.mkdirSync(shotsDir, { recursive: true });
    const { service, browser } = rig;
    const page = await deskPage(browser);
    await consoleSignIn(page, service, 'zuzhang', addStaffMember(service, 'zuzhang', 'admin'), 'Zuzhang2026pass');
    await page.locator('.menu-imports').click();

    // Stops at the preview: the file has been checked, but nothing is applied until `apply` runs.
    // Waiting for the changes here lets callers read notes and refusals straight away.
    const upload = async (kind: string, name: string, text: string) => {
      await page.locator(`.kind-${kind}`).click();
      const file = path.join(service.dataDir, name);
      fs.writeFileSync(file, text);
      await page.locator('.file-input').setInputFiles(file);
      await page.locator('.check').click();
      await page.locator('.preview .changes').waitFor();
    };
    // `imports` is the running total of past imports, not the number of rows in the file, so
    // successive calls pass 1, 2, 3 and 4.
    const apply = async (imports: number) => {
      await page.locator('.apply').click();
      await expect.poll(() => page.locator('.past .el-table__body-wrapper tr.el-table__row').count(), { timeout: 90000 }).toBe(imports);
    };

    // The school first, then its groups: each kind explains its columns and has its template.
    await upload('schools', 'school.csv', '院校代码,院校名称,省份,城市,层次,类型,性质\n9901,滇池理工大学,云南,昆明,本科,理工,公办\n');
    await apply(1);
    await page.locator('.kind-groups').click();
    await expect.poll(() => page.locator('.columns .el-table__row').count()).toBe(9);
    expect(await page.locator('.columns').textContent()).toContain('再选要求');
    // The wait for the download starts before the click, since an event fired before anyone
    // listens would be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('.template').click()]);
    expect(download.suggestedFilename()).toBe('院校专业组模板.csv');
    // The template carries a byte order mark and CRLF line ends, while the uploads in this test
    // use neither.
    expect(fs.readFileSync(await download.path(), 'utf8')).toMatch(/^\ufeff年份,科类,批次,院校代码,专业组代码,专业组名称,首选科目,再选要求,计划数\r\n2026,物理类,本科批/);
    await shot(page, 'console-import-groups-help');

    await upload('groups', 'groups-2030.csv', `${HEAD}2030,物理类,本科提前批,9901,01,理工类,物理,化学,30\n2030,物理类,本科提前批,9901,02,医学类,物理,化学,10\n`);
    expect(await page.locator('.notes').textContent()).toContain('往年没有、另起历史的新专业组2个');
    await apply(2);
    // Group 01 keeps its subjects and only its plan moves from 30 to 32, so it continues its
    // history. Group 02 goes from 化学 to 化学和生物, so it starts a new one. That gives one group in
    // each note.
    await upload('groups', 'groups-2031.csv', `${HEAD}2031,物理类,本科提前批,9901,01,理工类,物理,化学,32\n2031,物理类,本科提前批,9901,02,医学类,物理,化学和生物,12\n`);
    const notes = await page.locator('.notes .note-line').allTextContents();
    expect(notes).toEqual([
      '延续往年历史的专业组1个（院校、批次、专业组代码和选科要求都与往年相同）',
      '选科要求有变、另起历史的专业组1个：院校9901本科提前批02组（首选物理，再选化学 → 首选物理，再选化学和生物）',
    ]);
    await shot(page, 'console-import-groups-preview');
    await apply(3);
    expect(await page.locator('.applied-notes').textContent()).toContain('选科要求有变');
    // The majors add up to their groups' plans for 2031: 20 + 12 = 32 for group 01, and 12 for
    // group 02.
    await upload('group-plans', 'majors-2031.csv', [
      '年份,科类,批次,院校代码,专业组代码,专业代码,专业名称,计划数', '2031,物理类,本科提前批,9901,01,01,软件工程,20', '2031,物理类,本科提前批,9901,01,02,自动化,12',
      '2031,物理类,本科提前批,9901,02,03,临床医学,12',
    ].join('\n'));
    expect(await page.locator('.preview .refused').count()).toBe(0);
    await apply(4);
    expect(await page.locator('.past .el-table__row').first().textContent()).toContain('2031年物理类');

    // A 2027 candidate submits a scheme of two 本科批 groups in the app; the teacher reviews it.
    const token = await signUp(service, '13900007801');
    const made = await submittedGroupScheme(service.url, token);
    await page.locator('.menu-review').click();
    const row = page.locator('.queue .el-table__row').first();
    // Polls until the queue has loaded with this scheme at its head; the plain reads of the row
    // below do not retry.
    await expect.poll(() => row.locator('td').first().textContent()).toBe(String(made.id));
    expect(await row.textContent()).toContain('物理类');
    expect(await row.textContent()).toContain('本科批');
    await row.locator('.open').click();
    await page.locator('.groups .el-table__row').first().waitFor();
    expect(await page.locator('.profile .track').textContent()).toBe('物理类');
    // The profile was saved with 生物学, and the console shows it as 生物.
    expect(await page.locator('.profile .subjects').textContent()).toBe('化学 生物');
    expect(await page.locator('.groups .school-name').allTextContents()).toEqual(made.groups.map((g) => `${g.name}（${g.group_code}组）`));
    expect(await page.locator('.groups .rule').allTextContents()).toEqual(made.groups.map((g) => ruleText(g.subject_rule as SubjectRule)));
    expect(await page.locator('.groups .unmet').count()).toBe(0);
    // The text of a list runs its items together with nothing between them, hence the join on an
    // empty string.
    expect(await page.locator('.groups ol.majors').allTextContents()).toEqual(made.majors.map((m) => m.join('')));
    expect(await page.locator('.groups .tj').allTextContents()).toEqual(['服从调剂', '不服从调剂']);
    // Each group's chance comes from the risk report, line by line.
    expect(await page.locator('.groups .class').count()).toBe(2);
    await shot(page, 'console-review-groups');

    // The dashboard counts the candidates of the demo's new-exam year by first choice: this one chose 物理.
    await page.locator('.menu-home').click();
    const card = page.locator('.new-exam');
    await card.waitFor();
    expect(await card.locator('.el-card__header').textContent()).toBe('2027年考生（新高考）按首选科目');
    // Whitespace from the markup is stripped so that only the label and number are compared.
    expect((await card.locator('.physics').textContent())!.replace(/\s/g, '')).toBe('首选物理1人');
    expect((await card.locator('.history').textContent())!.replace(/\s/g, '')).toBe('首选历史0人');
    await shot(page, 'console-dashboard-new-exam');
    // Refusals gather from the moment the page is opened, so checking last covers every screen
    // visited.
    expect(policyRefusals(page)).toEqual([]);
  });
});
