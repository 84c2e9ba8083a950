import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CandidateCard, StaffListRow } from '@velomar/contract';
import { fakeService, ok, settle } from '../support/fake-service';
import { mountAt, resetSession } from '../support/mount';

const me = (role: string) => ok({ staff: { id: 1, name: 'root', role, must_change: false }, csrf: 'tok' });

beforeEach(resetSession);
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('staff accounts', () => {
  const list: StaffListRow[] = [
    { id: 1, name: 'root', display_name: '', role: 'admin', must_change: false, disabled: false, locked: false, created_at: 1766534400 },
    { id: 2, name: 'wang', display_name: '王老师', role: 'teacher', must_change: true, disabled: false, locked: true, created_at: 1766534400 },
  ];

  it('adds a member and shows the one-time password once', async () => {
    const svc = fakeService({ 'GET /me': me('admin'), 'GET /staff': ok(list), 'POST /staff': ok({ id: 3, password: 'Abc234defGhk' }) });
    const { wrapper } = await mountAt('/staff');
    const rows = wrapper.findAll('.staff .el-table__body-wrapper tr.el-table__row');
    expect(rows).toHaveLength(2);
    expect(rows[0].text()).toContain('当前账号');
    expect(rows[1].text()).toContain('已锁定');
    expect(rows[1].text()).toContain('待修改初始密码');
    expect(rows[1].text()).toContain('王老师');

    await wrapper.find('.add').trigger('click');
    await settle();
    await wrapper.find('.new-name input').setValue('kefu01');
    await wrapper.find('.new-display-name input').setValue(' 李老师 ');
    await wrapper.find('.role-agent input').setValue(true);
    await wrapper.find('.confirm-add').trigger('click');
    await settle();
    expect(svc.called('POST /staff')[0].body).toEqual({ name: 'kefu01', display_name: '李老师', role: 'agent' });
    expect(document.body.querySelector('.issued-password')?.textContent).toBe('Abc234defGhk');
    expect(svc.called('GET /staff')).toHaveLength(2);
  });

  it('disables another member from the row', async () => {
    const svc = fakeService({ 'GET /me': me('admin'), 'GET /staff': ok(list), 'POST /staff/2': ok({}) });
    const { wrapper } = await mountAt('/staff');
    await wrapper.find('.staff .el-table__body-wrapper .toggle').trigger('click');
    await settle();
    expect(svc.called('POST /staff/2')[0].body).toEqual({ disabled: true });
  });
});

describe("candidates' support", () => {
  const card: CandidateCard = {
    user: { id: 9, mobile: '13912345678', username: 'u5678', nickname: '小李', subject_type: 1, performance: 560, created_at: 1766534400, disabled: 0 },
    schemes: [{ id: 4, type: 1, level_txt: '本科一批', performance: 560, serial: 1, num1: 1, num2: 2, num3: 0, num4: 1, updatetime: 1766534400, status: '2', feedback: '建议调整' }],
  };

  it('finds a candidate by phone, shows the profile and schemes, and disables the account after a confirmation', async () => {
    const svc = fakeService({
      'GET /me': me('agent'),
      'GET /candidates?mobile=5678': ok([card.user]),
      'GET /candidates/9': ok(card),
      'POST /candidates/9': ok(null, '账号已停用'),
    });
    const { wrapper } = await mountAt('/candidates');
    await wrapper.find('.phone input').setValue('5678');
    await wrapper.find('.find').trigger('click');
    await settle();
    expect(wrapper.find('.profile').text()).toContain('理科');
    expect(wrapper.find('.profile').text()).toContain('560');
    const scheme = wrapper.find('.schemes .el-table__body-wrapper tr.el-table__row');
    expect(scheme.text()).toContain('1/2/0/1');
    expect(scheme.text()).toContain('已反馈');
    expect(wrapper.find('.toggle').text()).toBe('停用账号');

    await wrapper.find('.toggle').trigger('click');
    await settle();
    const confirm = await vi.waitFor(() => {
      const b = document.body.querySelector<HTMLButtonElement>('.el-message-box__btns .el-button--primary');
      if (!b) throw new Error('no confirmation');
      return b;
    });
    expect(svc.called('POST /candidates/9')).toHaveLength(0);
    confirm.click();
    await vi.waitFor(() => expect(svc.called('POST /candidates/9')).toHaveLength(1));
    expect(svc.called('POST /candidates/9')[0].body).toEqual({ disabled: true });
  });
});

describe('the dashboard', () => {
  it('shows the totals, with a dash while the chat keeps no queue', async () => {
    fakeService({
      'GET /me': me('editor'),
      'GET /dashboard': ok({ candidates: 120, schemes_waiting: 4, schemes_answered: 9, chats_waiting: null, days: [{ date: '2026-12-24', signups: 3, submitted: 2, answered: 1 }] }),
    });
    const { wrapper } = await mountAt('/');
    expect(wrapper.find('.figure-candidates .value').text()).toBe('120');
    expect(wrapper.find('.figure-waiting .value').text()).toBe('4');
    expect(wrapper.find('.figure-answered .value').text()).toBe('9');
    expect(wrapper.find('.figure-chats .value').text()).toBe('—');
  });
});

describe('the SMS outbox', () => {
  it('lists the messages newest first as the service gives them, and reads them again on 刷新', async () => {
    const svc = fakeService({
      'GET /me': me('admin'),
      'GET /outbox': ok([
        { time: '2026-12-24T04:10:00.000Z', mobile: '13900000002', event: 'login', text: '验证码 222222' },
        { time: '2026-12-24T04:00:00.000Z', mobile: '13900000001', event: 'register', text: '验证码 111111' },
      ]),
    });
    const { wrapper } = await mountAt('/outbox');
    const rows = wrapper.findAll('.outbox .el-table__body-wrapper tr.el-table__row');
    expect(rows.map((r) => r.text().includes('13900000002'))).toEqual([true, false]);
    expect(rows[1].text()).toContain('验证码 111111');
    await wrapper.find('.refresh').trigger('click');
    await settle();
    expect(svc.called('GET /outbox')).toHaveLength(2);
  });
});
