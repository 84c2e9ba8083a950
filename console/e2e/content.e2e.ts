import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { journeyRig } from '../../app/e2e/support';
import { addStaffMember } from '../../app/e2e/staff';
import { consoleSignIn, deskPage, policyRefusals, shot, shotsDir } from './desk';

const rig = journeyRig();

describe("an editor's day", () => {
  it('edits a guide in the rich-text editor, and previews an import with its refused rows', async () => {
    fs.mkdirSync(shotsDir, { recursive: true });
    const { service, browser } = rig;
    const page = await deskPage(browser);
    await consoleSignIn(page, service, 'bianji', addStaffMember(service, 'bianji', 'editor'), 'Edit2026pass');

    await page.locator('.menu-content').click();
    const first = page.locator('.articles .el-table__body-wrapper tr.el-table__row').first();
    await first.waitFor();
    const id = Number((await first.locator('td').first().textContent())!.trim());
    await first.locator('.edit').click();
    const body = page.locator('.rich-body [contenteditable="true"]');
    await body.waitFor();
    await body.locator('p').first().click();
    await page.keyboard.press('End');
    await page.keyboard.type('编辑补充的一段话');
    await expect.poll(() => body.textContent()).toContain('编辑补充的一段话');
    await shot(page, 'console-content-editor');
    await page.locator('.save-article').click();
    await expect
      .poll(async () => {
        const res = await fetch(`${service.url}/api/common/getNewspaperInfo`, {
          method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `newspaper_id=${id}`,
        });
        return ((await res.json()) as { data: { content: string } }).data.content;
      })
      .toContain('编辑补充的一段话');

    // A data table gets a new spreadsheet file.
    await page.locator('.el-tabs__item', { hasText: '数据表' }).click();
    const sheetRow = page.locator('.tables .el-table__body-wrapper tr.el-table__row').first();
    await sheetRow.waitFor();
    const sheet = path.join(service.dataDir, '新表.csv');
    fs.writeFileSync(sheet, '年份,分数\n2031,700\n');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), sheetRow.locator('.replace-file').click()]);
    await chooser.setFiles(sheet);
    await expect.poll(() => sheetRow.locator('a').getAttribute('href')).toMatch(/^\/uploads\/[0-9a-f]{32}\.csv$/);

    await page.locator('.menu-imports').click();
    // Each kind's columns are explained and its template downloads.
    await page.locator('.kind-schools').click();
    await expect.poll(() => page.locator('.columns .el-table__row').count()).toBe(12);
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('.template').click()]);
    expect(download.suggestedFilename()).toBe('院校库模板.csv');
    expect(fs.readFileSync(await download.path(), 'utf8')).toMatch(/^\ufeff院校代码,院校名称,省份/);
    await shot(page, 'console-import-help');
    await page.locator('.kind-fenduan').click();
    const csv = path.join(service.dataDir, '一分一段.csv');
    fs.writeFileSync(csv, 'year,track,num,count,kaosheng\n2031,物理类,700,5,5\n2031,物理类,699,x,12\n2031,物理类,698,7,99\n');
    await page.locator('.file-input').setInputFiles(csv);
    await page.locator('.check').click();
    const refused = page.locator('.refused .el-table__body-wrapper tr.el-table__row');
    await expect.poll(() => refused.count()).toBe(2);
    expect(await refused.first().textContent()).toContain('3');
    expect(await page.locator('.apply').isDisabled()).toBe(true);
    await shot(page, 'console-import-preview');

    fs.writeFileSync(csv, 'year,track,num,count,kaosheng\n2031,物理类,700,5,5\n2031,物理类,699,7,12\n2031,物理类,698,1,13\n');
    await page.locator('.file-input').setInputFiles(csv);
    await page.locator('.check').click();
    await expect.poll(() => page.locator('.changes .el-table__row').count()).toBe(1);
    await page.locator('.apply').click();
    // A score-rank table re-rates every school of the data set before the import is recorded.
    await expect.poll(() => page.locator('.past .el-table__body-wrapper tr.el-table__row').count(), { timeout: 90000 }).toBe(1);
    expect(await page.locator('.past .el-table__row').first().textContent()).toContain('bianji');
    expect(await page.locator('.past .el-table__row').first().textContent()).toContain('2031年物理类');

    // Cutting 2031's first track (物理类 in the new exam's years) from 3 rows to 1 shows the drop and wants the typed confirmation.
    fs.writeFileSync(csv, 'year,track,num,count,kaosheng\n2031,物理类,700,5,5\n');
    await page.locator('.file-input').setInputFiles(csv);
    await page.locator('.check').click();
    await expect.poll(() => page.locator('.drop').textContent()).toContain('2031年物理类：现有 3 → 导入后 1');
    expect(await page.locator('.apply').isDisabled()).toBe(true);
    await shot(page, 'console-import-shrink');
    await page.locator('.confirm-input input').fill('确认导入');
    await page.locator('.apply').click();
    await expect.poll(() => page.locator('.past .el-table__body-wrapper tr.el-table__row').count(), { timeout: 90000 }).toBe(2);
    await shot(page, 'console-imports');
    // The editor, its pictures and the charts all run under the console's policy.
    expect(policyRefusals(page)).toEqual([]);
  });
});
