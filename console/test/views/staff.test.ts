/*
 * These tests mount the staff page as an admin and check how a locked account is shown and freed.
 * The list is answered twice, first with the member locked and then without, so the change on
 * screen must come from a reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StaffListRow } from '@velomar/contract';
import { fakeService, ok, settle } from '../support/fake-service';
import { mountAt, resetSession } from '../support/mount';

const me = ok({ staff: { id: 1, name: 'root', role: 'admin', must_change: false }, csrf: 'tok' });
/**
 * An ordinary teacher account, neither disabled nor locked, unless a test says otherwise; id 2
 * matches the POST /staff/2 key.
 */
const row = (over: Partial<StaffListRow>): StaffListRow => ({
  id: 2, name: 'zhang', display_name: '', role: 'teacher', must_change: false, disabled: false, locked: false, created_at: 1766534400, ...over,
});

beforeEach(resetSession);
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('staff accounts: held-back sign-ins', () => {
  it('offers "解除锁定" only on a locked member, and lifting it reloads the list', async () => {
    const svc = fakeService({
      'GET /me': me,
      'GET /staff': ok([row({ id: 1, name: 'root', role: 'admin' }), row({ locked: true }), row({ id: 3, name: 'li' })]),
      'POST /staff/2': ok({}, '已保存'),
    });
    const { wrapper } = await mountAt('/staff');
    const rows = wrapper.findAll('.staff .el-table__body-wrapper tr.el-table__row');
    expect(rows[1].text()).toContain('已锁定');
    expect(rows.map((r) => r.find('.unlock').exists())).toEqual([false, true, false]);

    // Set before the click, because lifting the lock loads the list again.
    svc.reply('GET /staff', ok([row({ id: 1, name: 'root', role: 'admin' }), row({}), row({ id: 3, name: 'li' })]));
    await rows[1].find('.unlock').trigger('click');
    await settle();
    // The request carries the unlock flag alone, so no other setting of the account is touched.
    expect(svc.called('POST /staff/2').map((c) => c.body)).toEqual([{ unlock: true }]);
    expect(svc.called('GET /staff')).toHaveLength(2);
    const after = wrapper.findAll('.staff .el-table__body-wrapper tr.el-table__row');
    expect(after[1].text()).toContain('正常');
    expect(after[1].find('.unlock').exists()).toBe(false);
  });
});
