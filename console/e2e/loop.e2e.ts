import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appDir, journeyRig, signedInPage, waitForTop } from '../../app/e2e/support';
import { addStaffMember } from '../../app/e2e/staff';
import { consoleSignIn, deskPage, shot, shotsDir } from './desk';
import { draftGroupScheme } from './scheme';

const rig = journeyRig();
const appStatic = path.join(appDir, 'public', 'static');

describe('the review loop between the console and the app', () => {
  it('admin sets up staff, a candidate submits, a teacher answers, the candidate reads it', async () => {
    fs.mkdirSync(shotsDir, { recursive: true });
    const { service, browser } = rig;

    // The first admin, made by the command, changes the one-time password at first sign-in.
    const oneTime = addStaffMember(service, 'root', 'admin');
    const admin = await deskPage(browser);
    await admin.goto(`${service.url}/console/`);
    await admin.locator('.login-submit').waitFor();
    await shot(admin, 'console-login');
    await consoleSignIn(admin, service, 'root', oneTime, 'Root2026pass');
    await shot(admin, 'console-dashboard');

    // Adds a teacher and an agent; each one-time password is shown once.
    await admin.locator('.menu-staff').click();
    const issued: Record<string, string> = {};
    for (const [name, role] of [['王老师', 'teacher'], ['kefu01', 'agent']] as const) {
      await admin.locator('.add').click();
      await admin.locator('.new-name input').fill(name);
      await admin.locator(`.role-${role}`).click();
      await admin.locator('.confirm-add').click();
      const shown = admin.locator('.issued-password');
      await shown.waitFor();
      issued[name] = (await shown.textContent())!.trim();
      if (role === 'agent') await shot(admin, 'console-staff-issued');
      await admin.locator('.close-issued').click();
    }
    await expect.poll(() => admin.locator('.staff .el-table__row').count()).toBe(3);
    await shot(admin, 'console-staff');

    // Someone guesses at the teacher's name from this address until the tries there are held back;
    // the admin sees it and lifts it.
    for (let i = 0; i < 6; i++) {
      await fetch(`${service.url}/staff/api/signin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: '王老师', password: `guess${i}` }) });
    }
    await admin.reload();
    const held = admin.locator('.staff .el-table__row', { hasText: '王老师' });
    await held.locator('.unlock').waitFor();
    await expect.poll(() => held.textContent()).toContain('已锁定');
    // The tags fade in after a reload: the picture waits for them.
    await admin.waitForTimeout(600);
    await shot(admin, 'console-staff-locked');
    await held.locator('.unlock').click();
    await expect.poll(() => held.textContent()).toContain('正常');
    expect(await held.locator('.unlock').count()).toBe(0);

    // The candidate submits a scheme in the app.
    const candidate = await signedInPage(rig, '13900007701', { route: 'pages/mine/programme/programme' });
    const { id: schemeId } = await draftGroupScheme(service.url, candidate.token);
    await candidate.page.reload();
    await waitForTop(candidate.page, 'pages/mine/programme/programme');
    const list = candidate.page.locator('[data-route="pages/mine/programme/programme"]');
    const card = list.locator('.card').first();
    await card.locator('.action', { hasText: '提交' }).click();
    await expect.poll(() => card.locator('.label').textContent()).toBe('已提交');

    // The teacher finds it at the head of the queue, claims it and answers.
    const teacher = await deskPage(browser);
    await consoleSignIn(teacher, service, '王老师', issued['王老师'], 'Wang2026pass');
    await teacher.locator('.menu-review').click();
    const row = teacher.locator('.queue .el-table__row').first();
    await expect.poll(() => row.locator('td').first().textContent()).toBe(String(schemeId));
    expect(await row.textContent()).toContain('13900007701');
    await shot(teacher, 'console-review-queue');
    await row.locator('.open').click();
    await teacher.locator('.profile .score', { hasText: '575' }).waitFor();
    // Opening only shows it; 领取 takes it.
    await teacher.locator('.claim').click();
    await teacher.locator('.holder', { hasText: '我 处理中' }).waitFor();
    expect(await teacher.locator('.profile .track').textContent()).toBe('物理类');
    expect(await teacher.locator('.profile .batch').textContent()).toBe('本科批');
    await expect.poll(() => teacher.locator('.groups .el-table__row').count()).toBe(2);
    expect(await teacher.locator('.groups .tj').allTextContents()).toEqual(['服从调剂', '不服从调剂']);
    expect((await teacher.locator('.groups ol.majors').allTextContents()).every((m) => m.length > 0)).toBe(true);
    await teacher.locator('.advice li').first().waitFor();
    const feedback = '第二志愿不服从调剂风险较大，建议改为服从调剂。';
    await teacher.locator('.feedback textarea').fill(feedback);
    await shot(teacher, 'console-review-scheme');
    await teacher.locator('.send').click();
    await teacher.locator('.queue').waitFor();
    await expect.poll(() => teacher.locator('.queue .el-table__row').count()).toBe(0);

    // Answered schemes stay searchable.
    await teacher.locator('.el-tabs__item', { hasText: '已反馈' }).click();
    await teacher.locator('.search-input input').fill('13900007701');
    await teacher.locator('.search-button').click();
    await expect.poll(() => teacher.locator('.queue .el-table__row').count()).toBe(1);
    expect(await teacher.locator('.queue .el-table__row').first().textContent()).toContain('王老师');

    // The candidate reads the answer in the app.
    await candidate.page.reload();
    await waitForTop(candidate.page, 'pages/mine/programme/programme');
    await card.locator('.action', { hasText: '查看反馈' }).click();
    await expect.poll(() => list.locator('.feedback p').textContent()).toBe(feedback);

    // The candidate asks for a person in the chat; the agent takes it and answers with text, an emoji and a picture.
    await candidate.page.evaluate(() => window.__velomar!.navigateTo('/pages/kefu/kefu'));
    await waitForTop(candidate.page, 'pages/kefu/kefu');
    const kefu = candidate.page.locator('[data-route="pages/kefu/kefu"]');
    await kefu.locator('.kefu__human').click();
    await kefu.locator('.kefu__input').fill('请问第二志愿怎么改？');
    await kefu.locator('.kefu__send').click();

    const agent = await deskPage(browser);
    await consoleSignIn(agent, service, 'kefu01', issued.kefu01, 'Kefu2026pass');
    await agent.locator('.menu-chat').click();
    const waitingOne = agent.locator('.conversation', { hasText: '请问第二志愿怎么改' });
    await waitingOne.waitFor({ timeout: 15000 });
    await waitingOne.click();
    await agent.locator('.history .message.user', { hasText: '请问第二志愿怎么改' }).waitFor();
    await agent.locator('.take').click();
    await agent.locator('.answer textarea').fill('您好，在“我的志愿方案”里点编辑即可[微笑]');
    await agent.locator('.send').click();
    await agent.locator('.history .message.agent img').first().waitFor();
    await agent.locator('.picture-input').setInputFiles(path.join(appStatic, 'kefu', 'reload.png'));
    await expect.poll(() => agent.locator('.history .message.agent').count()).toBe(2);
    await shot(agent, 'console-chat-desk');

    const answers = kefu.locator('.kefu__row:not(.kefu__row--mine) .kefu__bubble');
    await expect.poll(() => answers.allTextContents(), { timeout: 15000 }).toContain('您好，在“我的志愿方案”里点编辑即可');
    await expect.poll(() => kefu.locator('.kefu__row:not(.kefu__row--mine) .kefu__bubble img[src*="/uploads/"]').count(), { timeout: 15000 }).toBe(1);
    expect(await kefu.locator('.kefu__row:not(.kefu__row--mine) .kefu__bubble img[src*="/emoji/"]').count()).toBe(1);

    // The candidate's next message reaches the open desk by its socket, without a reload; the agent closes the chat.
    await kefu.locator('.kefu__input').fill('好的，谢谢老师');
    await kefu.locator('.kefu__send').click();
    await agent.locator('.history .message.user', { hasText: '好的，谢谢老师' }).waitFor({ timeout: 15000 });
    await agent.locator('.close').click();
    await expect.poll(() => agent.locator('.conversation').count()).toBe(0);

    // The admin sees the trail.
    await admin.locator('.menu-audit').click();
    await expect.poll(() => admin.locator('.audit').textContent()).toContain('反馈方案');
    expect(await admin.locator('.audit').textContent()).toContain('回复会话');
    await shot(admin, 'console-audit');
    expect(candidate.failed).toEqual([]);
  });
});
