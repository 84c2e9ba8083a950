import WebSocket from 'ws';
import { describe, expect, it } from 'vitest';
import { freePort, journeyRig, signUp } from '../../app/e2e/support';
import { addStaffMember } from '../../app/e2e/staff';
import { consoleSignIn, deskPage, policyRefusals, shot } from './desk';

const rig = journeyRig();

/** A candidate's socket, opened as the app opens it, once its greeting came. */
async function candidateSocket(token: string): Promise<WebSocket> {
  const r = await fetch(`${rig.service.url}/addons/fastchat/index/initialize?modulename=index&token=${token}`, { headers: { token } });
  const chat = ((await r.json()) as { data: { token_list: { fastchat_token: string } } }).data.token_list.fastchat_token;
  const ws = new WebSocket(`${rig.service.url.replace(/^http/, 'ws')}?modulename=index&token=${chat}&fastchat_user=`);
  await new Promise((resolve) => ws.once('message', resolve));
  return ws;
}

describe('the chat desk', () => {
  it("shows a candidate's full-screen overlay and outside picture as words only: the desk stays usable, nothing is fetched elsewhere, the page policy refuses nothing of ours", async () => {
    const name = `desk${Date.now() % 100000}`;
    const password = addStaffMember(rig.service, name, 'agent');
    const page = await deskPage(rig.browser);
    const outside = `http://127.0.0.1:${await freePort()}`;
    const elsewhere: string[] = [];
    page.on('request', (r) => {
      if (!r.url().startsWith(rig.service.url) && !r.url().startsWith('data:')) elsewhere.push(r.url());
    });
    await consoleSignIn(page, rig.service, name, password, `${password}9x`);

    const ws = await candidateSocket(await signUp(rig.service, '13900002626'));
    const overlay =
      '<div style="position:fixed;inset:0;z-index:99999;background:#fff;font-size:40px" class="el-overlay">' +
      `登录已过期，请重新登录<img src="${outside}/receipt.gif"></div>`;
    ws.send(JSON.stringify({ c: 'Message', a: 'send_message', data: { message: overlay, session_id: '' } }));

    await page.goto(`${rig.service.url}/console/#/chat`);
    // The only conversation of this service; its header names the candidate's number.
    await page.locator('.conversation').first().click();
    await page.locator('.talk-who', { hasText: '13900002626' }).waitFor();
    const bubble = page.locator('.history .bubble', { hasText: '登录已过期' });
    await bubble.waitFor();
    expect(await bubble.locator('[style], [class], img').count()).toBe(0);
    // What lies at the middle of the screen is still the console, not the candidate's page.
    const atCentre = await page.evaluate(() => document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('.desk') !== null);
    expect(atCentre).toBe(true);
    await shot(page, 'chat-desk-overlay');

    // The desk still works: it takes the conversation and answers.
    await page.locator('.take').click();
    await page.locator('.answer textarea').fill('您好，请问有什么可以帮您？');
    const answered = new Promise<string>((resolve) => ws.on('message', (d) => String(d).includes('请问有什么') && resolve(String(d))));
    await page.locator('.send').click();
    expect(JSON.parse(await answered).data.message).toContain('您好，请问有什么可以帮您？');
    await page.locator('.history .bubble', { hasText: '请问有什么' }).waitFor();

    expect(elsewhere).toEqual([]);
    expect(policyRefusals(page)).toEqual([]);
    ws.terminate();
    await page.context().close();
  });
});
