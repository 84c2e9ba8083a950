/*
 * Covers the ways into an account: password and code sign-in, registration, password reset and
 * phone binding. Both sign-ins store the token and user, then read the home data, whose rank
 * decides between the profile form and the home tab. The chat connection is replaced by a mock, so
 * its calls can be counted without opening a socket. Forms are filled by writing to `vm.state`,
 * and `advance` or `settle` runs the replies in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, type Replies, type Scripted } from '@test/harness';
import type PasswordLogin from '@/screens/account/PasswordSignIn';
import type CodeLogin from '@/screens/account/CodeSignIn';
import type Regist from '@/screens/account/Register';
import type ForgetPassword from '@/screens/account/ResetPassword';
import type ThreeLogin from '@/screens/account/BindPhone';
import { connectSocket } from '@/runtime/socket';
import { runtime } from '@/runtime/runtime';

// Vitest hoists this above the imports, so the screens and this test share the same mocked
// `connectSocket`.
vi.mock('@/runtime/socket', () => ({ connectSocket: vi.fn(), ensureSocket: vi.fn() }));

/**
 * The token is part of the user object in the sign-in reply, and the stored user is compared with
 * the object as a whole.
 */
const user = { id: 7, username: '小云', nickname: '小云', mobile: '13800000001', avatar: '', bio: '', token: 'tok-1' };
/**
 * For undefined the reply has no `mingci` key at all, while null, 0 and '' keep the key with that
 * value. This makes 'missing' a case of its own.
 */
const home = (mingci: unknown) => ({ code: 1, msg: '', data: mingci === undefined ? { type: '' } : { mingci } });

/**
 * Fills in a valid form, with `isquan: false` for consent given, so that the outcome depends only
 * on the two scripted replies.
 */
async function passwordSignIn(replies: Replies) {
  const h = createHarness({ replies });
  const { vm } = await h.open<typeof PasswordLogin>('/pages/login/passwordLogin');
  Object.assign(vm.state, { isquan: false, phone: '13800000001', password: 'abc12345' });
  void vm.login();
  // getHome is sent from inside the login reply's turn; a tick lets its reply in.
  await h.advance(1);
  return { h, vm };
}

// The mock is shared by the whole module. Without clearing, calls from an earlier test would add
// to the counts checked below.
beforeEach(() => vi.mocked(connectSocket).mockClear());

describe('password sign-in', () => {
  // All four values mean there is no rank yet. The case of 0 matters, as a check for null alone
  // would send that user to the home tab.
  it.each([
    ['missing', undefined],
    ['null', null],
    ['0', 0],
    ['empty', ''],
  ])('ends on the profile form when the rank is %s', async (_what, mingci) => {
    const { h } = await passwordSignIn({ login: { code: 1, msg: '登录成功', data: user }, getHome: home(mingci) });
    expect(h.callsTo('login')[0].fields).toEqual({ account: '13800000001', password: 'abc12345' });
    expect(h.callsTo('getHome')[0].fields).toEqual({ province: '云南' });
    // The session is stored although the profile is still empty, because the form that follows
    // needs it to save.
    expect(h.store.get('token')).toBe('tok-1');
    expect(h.store.get('user')).toEqual(user);
    // The form is pushed, so the sign-in screen stays under it, unlike the move to the home tab,
    // which leaves one page.
    expect(h.routes()).toEqual(['pages/login/passwordLogin', 'pages/login/fillininformation']);
  });

  it('ends on the home tab when the profile has a rank, with the chat connection opened once the token is stored', async () => {
    let tokenThen: unknown;
    // Records the token at the moment the connection is opened. Were the socket opened first, this
    // would catch the empty string that a missing key reads as, even though the store looks right
    // at the end.
    vi.mocked(connectSocket).mockImplementationOnce(() => void (tokenThen = runtime().store.get('token')));
    const { h } = await passwordSignIn({ login: { code: 1, msg: '登录成功', data: user }, getHome: home(12020) });
    expect(h.routes()).toEqual(['pages/index/index']);
    expect(connectSocket).toHaveBeenCalledTimes(1);
    expect(tokenThen).toBe('tok-1');
  });

  it.each([
    { code: 0, msg: '密码错误', data: null },
    // Success is the text, not the code.
    { code: 1, msg: '请先绑定手机号', data: user },
  ])('a reply without "登录成功" is shown and changes nothing: %j', async (refused) => {
    // `getHome` is scripted with a rank, so the missing call and the unchanged route show that the
    // flow stopped at the login reply.
    const { h, vm } = await passwordSignIn({ login: refused, getHome: home(1) });
    expect(h.toastTitles()).toEqual([refused.msg]);
    expect(h.callsTo('getHome')).toEqual([]);
    expect(h.store.get('token')).toBe('');
    expect(vm.state.password).toBe('abc12345');
    expect(h.routes()).toEqual(['pages/login/passwordLogin']);
  });

  it('the eye shows the password in clear and masks it again', async () => {
    const h = createHarness();
    const { vm } = await h.open<typeof PasswordLogin>('/pages/login/passwordLogin');
    // The two fields mirror each other: 'password' goes with true and 'text' with false. They have
    // to change together on a tap.
    expect([vm.state.isLook, vm.state.isPassword]).toEqual(['password', true]);
    vm.lookPassword();
    expect([vm.state.isLook, vm.state.isPassword]).toEqual(['text', false]);
    vm.lookPassword();
    expect([vm.state.isLook, vm.state.isPassword]).toEqual(['password', true]);
  });

  it.each([
    ['toRegist', 'pages/login/regist/regist'],
    ['toForgetPassword', 'pages/login/forgetPassword'],
    ['toCodeLogin', 'pages/login/login'],
    ['toUserAgreement', 'pages/mine/UserAgreementId'],
    ['toPrivacy', 'pages/mine/privacyId'],
  ])('%s pushes %s', async (handler, route) => {
    // The agreement and privacy screens ask `init` for their article id, so a reply is needed once
    // they open.
    const h = createHarness({ replies: { init: { code: 1, msg: '', data: {} } } });
    const { vm } = await h.open<typeof PasswordLogin>('/pages/login/passwordLogin');
    // The handler names in this table are plain strings, hence the cast to a record before the
    // call by name.
    void (vm as unknown as Record<string, () => Promise<unknown>>)[handler]();
    await h.settle();
    expect(h.routes()).toEqual(['pages/login/passwordLogin', route]);
  });
});

describe('code sign-in', () => {
  // The rank defaults to 12020, so a test that gives only the first reply describes a user with a
  // finished profile.
  async function codeSignIn(mobile: Scripted, getHome: Scripted = home(12020)) {
    const h = createHarness({ replies: { mobile, getHome } });
    const { vm } = await h.open<typeof CodeLogin>('/pages/login/login');
    // `isquan` starts as true, so a single call turns it to false, which counts as consent.
    vm.changeQuan();
    // On this screen the `password` field holds the texted code, and it is sent as `captcha`.
    Object.assign(vm.state, { phone: '13800000001', password: '654321' });
    void vm.login();
    await h.advance(1);
    return h;
  }

  it('stores the token and user, opens the chat connection and switches to the home tab', async () => {
    const h = await codeSignIn({ code: 1, msg: '登录成功', data: user });
    expect(h.callsTo('mobile')[0].fields).toEqual({ mobile: '13800000001', captcha: '654321' });
    expect(h.store.get('token')).toBe('tok-1');
    expect(h.store.get('user')).toEqual(user);
    expect(connectSocket).toHaveBeenCalledTimes(1);
    expect(h.routes()).toEqual(['pages/index/index']);
  });

  it('a user without a profile yet goes to the first-time profile form, as after a password sign-in', async () => {
    const h = await codeSignIn({ code: 1, msg: '登录成功', data: user }, home(undefined));
    expect(h.callsTo('getHome')[0].fields).toEqual({ province: '云南' });
    expect(h.store.get('token')).toBe('tok-1');
    // The same end as after a password sign-in: the form on top, the screen the user came from
    // beneath.
    expect(h.routes()).toEqual(['pages/login/login', 'pages/login/fillininformation']);
  });

  it('shows why a code was refused and stays', async () => {
    const h = await codeSignIn({ code: 0, msg: '验证码错误，还可尝试4次', data: null });
    expect(h.toastTitles()).toEqual(['验证码错误，还可尝试4次']);
    expect(h.store.get('token')).toBe('');
    // A refused code must not open the chat connection, as there is no token for it.
    expect(connectSocket).not.toHaveBeenCalled();
    expect(h.routes()).toEqual(['pages/login/login']);
  });

  it('the consent circle toggles', async () => {
    const h = createHarness();
    const { vm } = await h.open<typeof CodeLogin>('/pages/login/login');
    vm.changeQuan();
    expect(vm.state.isquan).toBe(false);
    vm.changeQuan();
    expect(vm.state.isquan).toBe(true);
  });
});

describe('registration, reset and binding', () => {
  // The password and its repetition are equal, so the form gets past its mismatch check.
  const filled = { phone: '13800000001', captcha: '123456', password: 'abc12345', neWpassword: 'abc12345' };

  it.each([
    [{ code: 1, msg: '注册成功', data: null }, ['pages/login/regist/regist', 'pages/login/passwordLogin']],
    // Refused: stays with every field as typed.
    [{ code: 0, msg: '该手机号已注册', data: null }, ['pages/login/regist/regist']],
  ])('registration sends the confirmation as the password and answers %j', async (answer, routes) => {
    const h = createHarness({ replies: { register: answer } });
    const { vm } = await h.open<typeof Regist>('/pages/login/regist/regist');
    Object.assign(vm.state, { ...filled, username: '小云', email: 'a@b.cn' });
    void vm.submit();
    await h.settle();
    // The code typed into `captcha` goes out as `code` here, whereas the reset and the binding
    // send it as `captcha`.
    expect(h.callsTo('register')[0].fields).toEqual({
      mobile: '13800000001', username: '小云', email: 'a@b.cn', password: 'abc12345', code: '123456',
    });
    expect(h.toastTitles()).toEqual([answer.msg]);
    expect(h.routes()).toEqual(routes);
    // The typed code is still in the form after either answer; nothing is cleared on success.
    expect(vm.state.captcha).toBe('123456');
  });

  // The reply's code does not decide the route: with 0 the text is 验证码错误, and the password sign-in
  // still opens.
  it.each([1, 0])('a reset answered with code %i shows its text and goes on to sign in', async (code) => {
    const h = createHarness({ replies: { resetpwd: { code, msg: code ? '密码重置成功，请重新登录' : '验证码错误', data: null } } });
    const { vm } = await h.open<typeof ForgetPassword>('/pages/login/forgetPassword');
    Object.assign(vm.state, filled);
    void vm.submit();
    await h.settle();
    expect(h.callsTo('resetpwd')[0].fields).toEqual({ mobile: '13800000001', newpassword: 'abc12345', captcha: '123456' });
    expect(h.toasts).toHaveLength(1);
    expect(h.routes()).toEqual(['pages/login/forgetPassword', 'pages/login/passwordLogin']);
  });

  it('binding sends even empty fields, shows the text and starts over at the password sign-in, keeping the token', async () => {
    const h = createHarness({ replies: { changemobile: { code: 0, msg: '请输入手机号', data: null } }, storage: { token: 'tok-1' } });
    const { vm } = await h.open<typeof ThreeLogin>('/pages/login/threeLogin');
    // The form is left untouched. Submitting has no check of its own for empty fields, so both go
    // out as empty strings and the service's text is shown.
    void vm.submit();
    await h.settle();
    expect(h.callsTo('changemobile')[0].fields).toEqual({ mobile: '', captcha: '' });
    expect(h.toastTitles()).toEqual(['请输入手机号']);
    // `reLaunch` drops the whole stack, which is why the routes below hold one page and not two.
    expect(h.navigations.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/login/passwordLogin' });
    expect(h.routes()).toEqual(['pages/login/passwordLogin']);
    // Starting over at the sign-in screen is not a sign-out: the stored token is left in place.
    expect(h.store.get('token')).toBe('tok-1');
  });
});
