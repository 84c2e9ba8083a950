// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { createHarness } from '@test/harness';
import { PAGE_GIVE_UP } from '@/composables/usePaging';
import type { ViewOf } from '@/runtime';
import type PasswordLogin from '@/screens/account/PasswordSignIn';
import PasswordLoginView from '@/screens/account/PasswordSignIn.vue';
import type Programme from '@/screens/planner/MySchemes';
import ProgrammeView from '@/screens/planner/MySchemes.vue';

// Operations without a scripted reply never answer: the request stays in flight.
const forms: Array<[string, string, string, Record<string, unknown>, 'login' | 'submit']> = [
  ['password sign-in', '/pages/login/passwordLogin', 'login', { isquan: false, phone: '13800000001', password: 'abc12345' }, 'login'],
  ['code sign-in', '/pages/login/login', 'mobile', { isquan: false, phone: '13800000001', password: '123456' }, 'login'],
  ['registration', '/pages/login/regist/regist', 'register', { phone: '13800000001', password: 'abc12345', neWpassword: 'abc12345', captcha: '123456' }, 'submit'],
  ['password reset', '/pages/login/forgetPassword', 'resetpwd', { phone: '13800000001', password: 'abc12345', neWpassword: 'abc12345', captcha: '123456' }, 'submit'],
];

describe('a create or submit button while its request is under way', () => {
  it.each(forms)('%s sends once however often it is tapped, and is free again after the give-up time', async (_what, path, op, fields, handler) => {
    const h = createHarness({ storage: { token: 't' } });
    type Guarded = { state: object; flight: { busy: boolean } } & Record<'login' | 'submit', () => Promise<void>>;
    const vm = (await h.open(path)).vm as unknown as Guarded;
    Object.assign(vm.state, fields);
    void vm[handler]();
    void vm[handler]();
    await h.advance(1);
    void vm[handler]();
    expect(h.callsTo(op)).toHaveLength(1);
    expect(vm.flight.busy).toBe(true);
    await h.advance(PAGE_GIVE_UP);
    expect(vm.flight.busy).toBe(false);
    void vm[handler]();
    await h.advance(1);
    expect(h.callsTo(op)).toHaveLength(2);
  });

  it('is drawn disabled on the password sign-in form, and enabled again when the reply came', async () => {
    const h = createHarness({ replies: { login: { code: 0, msg: '密码错误', data: null } } });
    const { vm } = await h.open<typeof PasswordLogin>('/pages/login/passwordLogin');
    Object.assign(vm.state, { isquan: false, phone: '13800000001', password: 'abc12345' });
    const w = mount(PasswordLoginView, { props: { vm: vm as ViewOf<typeof PasswordLogin> } });
    const button = () => w.findAll('button').find((b) => b.text() === '登录')!;
    await button().trigger('click');
    await nextTick();
    expect(button().attributes('disabled')).toBeDefined();
    await h.advance(1);
    await nextTick();
    expect(button().attributes('disabled')).toBeUndefined();
    expect(h.callsTo('login')).toHaveLength(1);
  });

  it('disables only the 提交 of the scheme list while a submission is under way', async () => {
    const scheme = { id: 3, type: 1, level_txt: '本科一批', performance: 560, serial: 3, num1: 1, num2: 2, num3: 0, num4: 3, updatetime: 0, status: 0, feedback: '' };
    const h = createHarness({ replies: { getSchemeList: { code: 1, msg: '', data: [scheme] } } as never, storage: { token: 't' } });
    const { vm } = await h.open<typeof Programme>('/pages/mine/programme/programme');
    const w = mount(ProgrammeView, { props: { vm: vm as ViewOf<typeof Programme> } });
    await nextTick();
    const named = (t: string) => w.findAll('button').find((b) => b.text() === t)!;
    await named('提交').trigger('click');
    await named('提交').trigger('click');
    await nextTick();
    expect(h.callsTo('submitVolunteer')).toHaveLength(1);
    expect(named('提交').attributes('disabled')).toBeDefined();
    expect(named('编辑').attributes('disabled')).toBeUndefined();
  });
});
