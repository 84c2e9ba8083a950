import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { journeyRig, signUp } from '../../app/e2e/support';
import { addStaffMember } from '../../app/e2e/staff';
import { consoleSignIn, deskPage, shot } from './desk';
import { submittedGroupScheme } from './scheme';

const rig = journeyRig();

/** The open message box and its primary button, once it is really on top (its overlay styled). */
async function messageBox(page: Page) {
  const box = page.locator('.el-message-box');
  await box.waitFor();
  expect(await page.locator('.el-overlay').last().evaluate((e) => getComputedStyle(e).position)).toBe('fixed');
  return box;
}

const open = (page: Page, hash: string) => page.evaluate((h) => (location.hash = h), hash);

describe("a day at the console", () => {
  it("a teacher's draft outlives a reload and an ended session; claims are explicit and an admin frees one", async () => {
    const { service, browser } = rig;
    const token = await signUp(service, '13900007801');
    const { id: schemeId } = await submittedGroupScheme(service.url, token);

    const admin = await deskPage(browser);
    await consoleSignIn(admin, service, 'root', addStaffMember(service, 'root', 'admin'), 'Root2026pass');
    const teacher = await deskPage(browser);
    await consoleSignIn(teacher, service, '王老师', addStaffMember(service, '王老师', 'teacher'), 'Wang2026pass');

    // Opening shows the scheme and claims nothing.
    await teacher.locator('.menu-review').click();
    const row = teacher.locator('.queue .el-table__row', { hasText: String(schemeId) });
    await row.locator('.open').click();
    await teacher.locator('.claim', { hasText: '领取' }).waitFor();
    expect(await teacher.locator('.feedback textarea').isDisabled()).toBe(true);
    // The candidate's own report figures, the forecast among them.
    await expect.poll(() => teacher.locator('.groups .forecast').first().textContent()).toMatch(/^\d+$/);
    await teacher.locator('.claim').click();
    await teacher.locator('.holder', { hasText: '我 处理中' }).waitFor();
    expect(await teacher.locator('.holder').textContent()).toMatch(/领取于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}/);

    // Typed, kept, and back after a reload.
    const textarea = teacher.locator('.feedback textarea');
    await textarea.pressSequentially('第一志愿偏高，');
    await teacher.locator('.draft-state', { hasText: /草稿已保存 \d/ }).waitFor();
    await shot(teacher, 'console-review-draft');
    await teacher.reload();
    await expect.poll(() => textarea.inputValue()).toBe('第一志愿偏高，');
    await teacher.locator('.restored').waitFor();

    // The session ends while typing: said so, then signed in again back at the draft.
    await teacher.context().clearCookies();
    await textarea.pressSequentially('建议调整');
    const box = await messageBox(teacher);
    expect(await box.textContent()).toContain('登录已过期');
    await shot(teacher, 'console-session-expired');
    await box.locator('.el-button--primary').click();
    await teacher.locator('.login-expired').waitFor();
    await teacher.locator('.el-message-box').waitFor({ state: 'hidden' });
    await shot(teacher, 'console-login-expired');
    await teacher.locator('.login-name input').fill('王老师');
    await teacher.locator('.login-password input').fill('Wang2026pass');
    await teacher.locator('.login-submit').click();
    await expect.poll(() => textarea.inputValue()).toBe('第一志愿偏高，建议调整');

    // The admin sees who holds it and frees it after being asked.
    await open(admin, `#/review/${schemeId}`);
    await admin.locator('.holder', { hasText: '王老师 处理中' }).waitFor();
    await admin.locator('.force-release').click();
    await (await messageBox(admin)).locator('.el-button--primary').click();
    await admin.locator('.claim').waitFor();

    // The teacher claims it again and sends what was drafted.
    await teacher.reload();
    await teacher.locator('.claim').click();
    await teacher.locator('.holder', { hasText: '我 处理中' }).waitFor();
    await expect.poll(() => textarea.inputValue()).toBe('第一志愿偏高，建议调整');
    await teacher.locator('.send').click();
    await teacher.locator('.queue').waitFor();

    // A wrong address, a missing scheme and an unknown page each say so.
    for (const [hash, state, name] of [['#/review/abc', '.bad-address', 'bad-address'], ['#/review/999999', '.missing', 'missing-scheme'], ['#/nowhere', '.not-found', 'not-found']]) {
      await open(teacher, hash);
      await teacher.locator(state).waitFor();
      await shot(teacher, `console-${name}`);
    }
    expect(await teacher.locator('.el-message--error').count()).toBe(0);

    // The log: filtered to one action, named in words.
    await admin.locator('.menu-audit').click();
    await admin.locator('.audit .el-table__row').first().waitFor();
    await admin.locator('.filter-action').click();
    await admin.locator('.el-select-dropdown__item', { hasText: '放回方案' }).click();
    await expect.poll(() => admin.locator('.audit .action').allTextContents()).toEqual(['放回方案']);
    await shot(admin, 'console-audit-filtered');
  });

  it('an agent confirms on the candidates page, is told a screen is forbidden, and the admin confirms before disabling', async () => {
    const { service, browser } = rig;
    await signUp(service, '13700000001');
    const agent = await deskPage(browser);
    await consoleSignIn(agent, service, 'kefu01', addStaffMember(service, 'kefu01', 'agent'), 'Kefu2026pass');
    expect((await fetch(new URL((await agent.locator('link[rel=icon]').getAttribute('href'))!, agent.url())).then((r) => r.status))).toBe(200);

    await agent.locator('.menu-candidates').click();
    await agent.locator('.phone input').fill('1370000');
    await agent.locator('.find').click();
    await agent.locator('.toggle', { hasText: '停用账号' }).click();
    const box = await messageBox(agent);
    await shot(agent, 'console-candidates-confirm');
    await box.locator('.el-button--primary').click();
    await agent.locator('.toggle', { hasText: '启用账号' }).waitFor();

    await open(agent, '#/review');
    await agent.locator('.forbidden', { hasText: '无权访问' }).waitFor();
    expect(await agent.locator('.forbidden').textContent()).toContain('没有权限打开“方案审核”');
    await shot(agent, 'console-forbidden');
    await agent.waitForURL(/#\/$/, { timeout: 10000 });
    await agent.locator('.figure-candidates.link').click();
    await agent.waitForURL(/#\/candidates$/);

    const admin = await deskPage(browser);
    await consoleSignIn(admin, service, 'root2', addStaffMember(service, 'root2', 'admin'), 'Root2026pass');
    await admin.locator('.figure-waiting.link').waitFor();
    await admin.locator('.day-chart canvas').first().waitFor();
    await admin.waitForTimeout(600);
    await shot(admin, 'console-dashboard-links');
    await admin.locator('.menu-staff').click();
    const kefu = admin.locator('.staff .el-table__row', { hasText: 'kefu01' });
    await kefu.locator('.toggle').click();
    const asked = await messageBox(admin);
    expect(await asked.textContent()).toContain('停用 kefu01 的账号');
    await shot(admin, 'console-staff-confirm');
    await asked.locator('.el-button', { hasText: '取消' }).click();
    await asked.waitFor({ state: 'hidden' });
    await admin.locator('.add').click();
    await admin.locator('.new-name input').fill('临时');
    await admin.locator('.el-dialog .el-button', { hasText: '取消' }).click();
    await admin.locator('.add').click();
    expect(await admin.locator('.new-name input').inputValue()).toBe('');
    expect(await admin.locator('.new-role input:checked').count()).toBe(0);
    await admin.waitForTimeout(400);
    await shot(admin, 'console-staff-add');
    await admin.locator('.el-dialog .el-button', { hasText: '取消' }).click();

    await admin.locator('.menu-outbox').click();
    await expect.poll(() => admin.locator('.outbox .event').first().textContent()).toBe('注册');
    await shot(admin, 'console-outbox');
  });
});
