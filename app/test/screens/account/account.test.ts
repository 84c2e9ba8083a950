// Sign-out and account deletion, seen from the settings and account screens.
import { describe, expect, it } from 'vitest';
import { createHarness } from '@test/harness';
import type { ViewOf } from '@/runtime';
import type setting from '@/screens/account/Settings';
import type mycount from '@/screens/account/MyAccount';

const ok = { code: 1, msg: '账号已注销', data: null };

describe('退出登录', () => {
  it('revokes the session with the old token, empties the store and opens the password sign-in', async () => {
    const h = createHarness({ replies: { logout: { code: 1, msg: '退出成功', data: null } }, storage: { token: 'tok', user: { id: 1 } } });
    const { vm } = await h.open<typeof setting>('/pages/mine/setting/setting');
    (vm as ViewOf<typeof setting>).signOut();
    await h.advance(1);
    expect(h.callsTo('logout')).toHaveLength(1);
    // The header still holds 'tok' although the store is empty at the end, so the request has to
    // be built before the token is removed. In the other order the service could not tell which
    // session to revoke.
    expect(h.callsTo('logout')[0].headers.token).toBe('tok');
    expect(h.store.getText('token')).toBe('');
    // A key that is gone reads as an empty string, not as undefined or null.
    expect(h.store.get('user')).toBe('');
    // The whole stack is compared: the setting screen must be gone, so that going back cannot
    // return to a signed-in page.
    expect(h.routes()).toEqual(['pages/login/passwordLogin']);
    expect(h.toastTitles()).toEqual(['退出成功']);
  });

  it('signs out even when the service cannot be reached', async () => {
    const h = createHarness({ storage: { token: 'tok' } });
    const { vm } = await h.open<typeof setting>('/pages/mine/setting/setting');
    (vm as ViewOf<typeof setting>).signOut();
    await h.advance(1);
    expect(h.store.getText('token')).toBe('');
    expect(h.routes()).toEqual(['pages/login/passwordLogin']);
  });
});

describe('注销账号', () => {
  // Brings the account screen to the point where the confirmation is open and unanswered. The
  // calling test then decides through `h.dialogues[0].answer`, with true for confirming and false
  // for cancelling.
  async function openAccount(replies = {}) {
    const h = createHarness({ replies, storage: { token: 'tok' } });
    const { vm } = await h.open<typeof mycount>('/pages/mine/mycount/mycount');
    // Not awaited, because the dialogue is answered later by the calling test.
    void (vm as ViewOf<typeof mycount>).cancelAccount();
    await h.settle();
    expect(h.dialogues[0]).toMatchObject({ title: '注销账号', content: '确定要注销账号吗' });
    return h;
  }

  it('after confirming, deletes the account on the service, empties the store and opens the code sign-in', async () => {
    const h = await openAccount({ deleteAccount: ok });
    h.dialogues[0].answer(true);
    await h.advance(1);
    // As with signing out, the request needs the token, so the store may be emptied only after it
    // was sent.
    expect(h.callsTo('deleteAccount')[0].headers.token).toBe('tok');
    expect(h.store.getText('token')).toBe('');
    expect(h.routes()).toEqual(['pages/login/login']);
  });

  it('cancelling sends nothing and keeps the session', async () => {
    // The deletion is scripted to succeed, so the missing call below can only come from the
    // cancelled dialogue.
    const h = await openAccount({ deleteAccount: ok });
    h.dialogues[0].answer(false);
    await h.advance(1);
    expect(h.callsTo('deleteAccount')).toHaveLength(0);
    expect(h.store.getText('token')).toBe('tok');
    expect(h.routes()).toEqual(['pages/mine/mycount/mycount']);
  });

  it('a refused deletion says so and keeps the user signed in', async () => {
    // Code 0 is a refusal: the store and the route must stay as they were, since the account still
    // exists.
    const h = await openAccount({ deleteAccount: { code: 0, msg: '注销失败', data: null } });
    h.dialogues[0].answer(true);
    await h.advance(1);
    expect(h.toastTitles()).toEqual(['注销失败']);
    expect(h.store.getText('token')).toBe('tok');
    expect(h.routes()).toEqual(['pages/mine/mycount/mycount']);
  });

  it('"绑定手机号" opens the phone binding', async () => {
    const h = createHarness({ storage: { token: 'tok' } });
    const { vm } = await h.open<typeof mycount>('/pages/mine/mycount/mycount');
    (vm as ViewOf<typeof mycount>).toBindPhone();
    await h.settle();
    // The binding screen is pushed on top, so the account screen stays underneath to go back to.
    expect(h.routes()).toEqual(['pages/mine/mycount/mycount', 'pages/login/threeLogin']);
  });
});
