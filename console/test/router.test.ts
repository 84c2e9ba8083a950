/*
 * Drives the real routes, guards and views against a scripted service, checking where each role
 * lands and what the member is told. A test scripts the replies, mounts the console at a path and
 * then reads the router's address and the rendered text. The session is module state shared
 * between tests, and a mark in localStorage outlives it, so both are reset before each one. Tests
 * of an expired session install the API hooks after mounting, because the hooks need the router
 * that mounting creates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StaffRole } from '@velomar/contract';
import { fakeService, ok, refused, settle } from './support/fake-service';
import { mountAt, resetSession } from './support/mount';
import { EXPIRED_TEXT, installApiHooks } from '@/hooks';
import { signedIn } from '@/session';

/**
 * Serves as the reply to both GET /me and POST /signin, which carry the same staff and csrf pair.
 * The token 'c' is looked for again in the sign-out test.
 */
const me = (role: StaffRole, must_change = false) => ok({ staff: { id: 1, name: '王老师', role, must_change }, csrf: 'c' });
const dashboard = ok({ candidates: 3, schemes_waiting: 2, schemes_answered: 1, chats_waiting: null, days: [] });

beforeEach(() => {
  // Resetting the session leaves localStorage alone. Without the clear below, a mark left by an
  // earlier signed-in test would add expired=1 to the next sign-in address.
  resetSession();
  localStorage.clear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Message boxes are attached to the body outside the mounted wrapper, so unmounting does not
  // remove them.
  document.body.innerHTML = '';
});

describe('the guards', () => {
  it('sends a visitor without a session to sign-in, keeping where they were going', async () => {
    fakeService({ 'GET /me': refused('请先登录', 401) });
    const { router } = await mountAt('/review');
    // The exact address also shows that no expired=1 was added, since this browser held no session
    // before.
    expect(router.currentRoute.value.fullPath).toBe('/login?to=/review');
  });

  it('holds a one-time password on the password page', async () => {
    // An admin may open /staff, so the redirect can come only from must_change.
    fakeService({ 'GET /me': me('admin', true) });
    const { router, wrapper } = await mountAt('/staff');
    expect(router.currentRoute.value.path).toBe('/password');
    expect(wrapper.text()).toContain('首次登录，请设置新密码');
  });

  // The first three pairs lack the role and must be redirected, the last two have it and must stay
  // put. The queue's first page is scripted for the teacher who gets through to /review.
  it.each([
    ['teacher', '/staff', '/forbidden'],
    ['agent', '/review', '/forbidden'],
    ['editor', '/candidates', '/forbidden'],
    ['teacher', '/review', '/review'],
    ['agent', '/candidates', '/candidates'],
  ] as const)('a %s opening %s lands on %s', async (role, path, landed) => {
    fakeService({ 'GET /me': me(role), 'GET /dashboard': dashboard, 'GET /schemes?page=1': ok({ rows: [], total: 0 }) });
    const { router } = await mountAt(path);
    expect(router.currentRoute.value.path).toBe(landed);
  });

  // The comparison is exact in both content and order, so a new route with a menu entry needs its
  // title added here. Entries show the route's title, not its group: 内容管理 appears, 内容与数据 does not.
  it.each([
    ['teacher', ['概览', '方案审核']],
    ['agent', ['概览', '在线客服', '考生服务']],
    ['editor', ['概览', '内容管理', '数据导入']],
    ['admin', ['概览', '方案审核', '在线客服', '考生服务', '内容管理', '数据导入', '员工账号', '操作日志', '短信发件箱']],
  ] as const)('shows a %s only the menu entries of the role', async (role, entries) => {
    fakeService({ 'GET /me': me(role), 'GET /dashboard': dashboard });
    const { wrapper } = await mountAt('/');
    expect(wrapper.findAll('.el-menu-item').map((m) => m.text())).toEqual(entries);
  });
});

describe('pages that are not there or not for the role', () => {
  it('says a screen is forbidden, naming it, then returns to 概览 by itself or at once', async () => {
    fakeService({ 'GET /me': me('agent'), 'GET /dashboard': dashboard });
    // Just the interval functions are faked, before mounting, so the countdown starts on the
    // stepped clock while promises and setTimeout stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const { wrapper, router } = await mountAt('/review/7');
      expect(router.currentRoute.value.fullPath).toBe('/forbidden?from=/review/7');
      expect(wrapper.find('.forbidden').text()).toContain('您的账号（客服）没有权限打开“方案审核”。5 秒后返回概览');
      // The count starts at 5, so two seconds leave 3 and three more reach the return to the
      // dashboard.
      await vi.advanceTimersByTimeAsync(2000);
      expect(wrapper.find('.forbidden').text()).toContain('3 秒后');
      await vi.advanceTimersByTimeAsync(3000);
      await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'));
      // The second visit leaves by the button instead of waiting for the count to run out.
      await router.push('/staff');
      await vi.waitFor(() => expect(wrapper.find('.forbidden').exists()).toBe(true));
      await wrapper.find('.forbidden .home').trigger('click');
      await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'));
    } finally {
      // The shared afterEach does not restore timers, so this has to run even when an expectation
      // above fails.
      vi.useRealTimers();
    }
  });

  it('shows an unknown address as not found, with the way back', async () => {
    fakeService({ 'GET /me': me('teacher'), 'GET /dashboard': dashboard });
    // The address has several segments, which the catch-all route must accept as a whole. A
    // session is still needed, or the guard would send the visitor to sign-in first.
    const { wrapper, router } = await mountAt('/no/such/page');
    expect(wrapper.find('.not-found').text()).toContain('页面不存在');
    await wrapper.find('.not-found .home').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'));
  });
});

describe('a session that ends while working', () => {
  it('says why before the sign-in page, and signs in back to where the member was', async () => {
    const svc = fakeService({ 'GET /me': me('teacher'), 'GET /dashboard': dashboard, 'GET /schemes?page=1': ok({ rows: [], total: 0 }) });
    const { wrapper, router } = await mountAt('/');
    // resetSession left hooks that do nothing. Without the real ones, the refusal below would
    // bring up no notice.
    installApiHooks(router);
    // Swapped after mounting, so the session is already checked and held. The guard lets /review
    // open, and it is the screen's own list request that meets the 401.
    svc.reply('GET /schemes?page=1', refused('请先登录', 401));
    await router.push('/review');
    await vi.waitFor(() => expect(document.querySelector('.el-message-box')?.textContent).toContain(EXPIRED_TEXT));
    // The address must not change until the notice is confirmed, as the screen stays behind it.
    expect(router.currentRoute.value.path).toBe('/review');
    // Looked up in the document because the box is not inside the wrapper.
    (document.querySelector('.el-message-box .el-button--primary') as HTMLElement).click();
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'));
    expect(router.currentRoute.value.query).toEqual({ to: '/review', expired: '1' });
    await settle();
    expect(wrapper.find('.login-expired').text()).toContain('登录已过期');

    svc.reply('POST /signin', me('teacher'));
    // The list must answer again before signing in, or the return to /review would be refused a
    // second time.
    svc.reply('GET /schemes?page=1', ok({ rows: [], total: 0 }));
    await wrapper.find('.login-name input').setValue('王老师');
    await wrapper.find('.login-password input').setValue('pw');
    await wrapper.find('form').trigger('submit');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/review'));
  });

  it('says so after a reload too, when the session lapsed while the console was closed, but not after a sign-out', async () => {
    // Leaves the held mark in localStorage, and the reset that follows clears only the state in
    // memory. Together they imitate a reload with the session gone.
    signedIn({ staff: { id: 1, name: '王老师', role: 'teacher', must_change: false }, csrf: 'c' });
    resetSession();
    fakeService({ 'GET /me': refused('请先登录', 401) });
    const lapsed = await mountAt('/review');
    expect(lapsed.router.currentRoute.value.query).toEqual({ to: '/review', expired: '1' });
    expect(lapsed.wrapper.find('.login-expired').exists()).toBe(true);

    // The first half used up the mark. Mounting with a good GET /me signs in again and sets it
    // anew, so the sign-out has something to forget.
    const svc = fakeService({ 'GET /me': me('teacher'), 'GET /dashboard': dashboard, 'POST /signout': ok(null) });
    resetSession();
    const { wrapper } = await mountAt('/');
    await wrapper.find('.sign-out').trigger('click');
    await vi.waitFor(() => expect(svc.called('POST /signout')).toHaveLength(1));
    resetSession();
    svc.reply('GET /me', refused('请先登录', 401));
    const after = await mountAt('/review');
    // The exact comparison fails if the sign-out left the mark behind, because expired would then
    // be in the query.
    expect(after.router.currentRoute.value.query).toEqual({ to: '/review' });
  });

  it('sends a first visit to sign-in without calling it expired', async () => {
    fakeService({ 'GET /me': refused('请先登录', 401) });
    const { router, wrapper } = await mountAt('/review');
    installApiHooks(router);
    expect(router.currentRoute.value.query.expired).toBeUndefined();
    expect(wrapper.find('.login-expired').exists()).toBe(false);
  });
});

describe('sign-in and sign-out', () => {
  it('shows a refusal on the form, then signs in and goes on to the password change', async () => {
    const svc = fakeService({ 'GET /me': refused('请先登录', 401), 'POST /signin': refused('用户名或密码错误') });
    const { wrapper, router } = await mountAt('/login');
    await wrapper.find('.login-name input').setValue('root');
    await wrapper.find('.login-password input').setValue('bad');
    await wrapper.find('form').trigger('submit');
    // Gives the refused reply a turn of the event loop to reach the form.
    await new Promise((r) => setTimeout(r, 0));
    expect(wrapper.find('.login-error').text()).toContain('用户名或密码错误');

    svc.reply('POST /signin', me('admin', true));
    await wrapper.find('form').trigger('submit');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/password'));
    // The form kept what was typed after the refusal, so the second submit sends the same values.
    // at(-1) picks that later call.
    expect(svc.called('POST /signin').at(-1)!.body).toEqual({ name: 'root', password: 'bad' });
  });

  it('signs out from the header', async () => {
    const svc = fakeService({ 'GET /me': me('teacher'), 'GET /dashboard': dashboard, 'POST /signout': ok(null) });
    const { wrapper, router } = await mountAt('/');
    await wrapper.find('.sign-out').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'));
    // The token came with GET /me, so this follows it from the session through to the header of a
    // later request.
    expect(svc.called('POST /signout')[0].headers['x-csrf-token']).toBe('c');
  });

  it('changes a one-time password only with both new entries equal, then opens the console', async () => {
    const svc = fakeService({ 'GET /me': me('admin', true), 'POST /password': ok(null), 'GET /dashboard': dashboard });
    const { wrapper, router } = await mountAt('/password');
    await wrapper.find('.pw-old input').setValue('oneTime99x');
    await wrapper.find('.pw-new input').setValue('newpass123');
    await wrapper.find('.pw-again input').setValue('newpass124');
    await wrapper.find('form').trigger('submit');
    expect(wrapper.find('.pw-error').text()).toContain('两次输入的新密码不一致');
    // The entries differ in the last digit, and the mismatch must be caught before a request goes
    // out.
    expect(svc.called('POST /password')).toHaveLength(0);
    await wrapper.find('.pw-again input').setValue('newpass123');
    await wrapper.find('form').trigger('submit');
    // Arriving here means must_change was cleared in the session too, since the guard would
    // otherwise turn '/' back to /password.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'));
    expect(svc.called('POST /password')[0].body).toEqual({ old: 'oneTime99x', password: 'newpass123' });
  });
});
