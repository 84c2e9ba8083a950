/*
 * Tests the two-step data import as an editor: a chosen file is sent for a preview, and only a
 * preview without refused rows can then be applied. The `choose` helper takes the screen through
 * the first step; the tests differ in the preview the service returns, and so in whether the
 * second step is open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImportPreview } from '@velomar/contract';
import { fakeService, ok, settle } from '../support/fake-service';
import { mountAt, resetSession } from '../support/mount';

const me = ok({ staff: { id: 3, name: '编辑甲', role: 'editor', must_change: false }, csrf: 'tok' });
/**
 * `over` is spread last, so its fields win; by default no row is refused and two rows are added
 * for one year and track.
 */
const preview = (over: Partial<ImportPreview> = {}): ImportPreview => ({
  id: 'a'.repeat(32), kind: 'fenduan', file_name: 'ranks.csv', rows: 2,
  refused: [], changes: [{ year: 2030, track: 1, before: 0, after: 2 }], sample: [{ year: '2030', num: '700' }], ...over,
});

beforeEach(resetSession);
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/**
 * Picks the kind, hands over the file and asks for the check, then waits for the preview to be
 * shown.
 */
async function choose(wrapper: Awaited<ReturnType<typeof mountAt>>['wrapper'], kind: string) {
  await wrapper.find(`.kind-${kind} input`).setValue(true);
  const input = wrapper.find('.file-input');
  // A file input's `files` can't be filled from script with an array, so an own property covers
  // it; the change event then tells the screen to read it.
  Object.defineProperty(input.element, 'files', { value: [new File(['year,track\n'], 'ranks.csv', { type: 'text/csv' })], configurable: true });
  await input.trigger('change');
  await wrapper.find('.check').trigger('click');
  await settle();
}

describe('data import', () => {
  it('sends the kind and the file, shows every refused row, and offers no import then', async () => {
    const svc = fakeService({
      'GET /me': me, 'GET /imports': ok([]),
      'POST /imports/preview': ok(preview({ refused: [{ line: 3, reason: '"count" is empty' }, { line: 6, reason: '"track" must be 理科/文科 or 1/0: 物理' }] })),
    });
    const { wrapper } = await mountAt('/imports');
    await choose(wrapper, 'school-lines');
    const sent = svc.called('POST /imports/preview')[0].body as FormData;
    // The scripted preview says fenduan, so this proves that the kind sent is the one picked.
    expect(sent.get('kind')).toBe('school-lines');
    expect((sent.get('file') as File).name).toBe('ranks.csv');
    const refused = wrapper.findAll('.refused .el-table__body-wrapper tr.el-table__row');
    // Line number and reason sit in neighbouring cells, so their texts join without a space.
    expect(refused.map((r) => r.text())).toEqual(['3"count" is empty', '6"track" must be 理科/文科 or 1/0: 物理']);
    expect(wrapper.find('.apply').attributes('disabled')).toBeDefined();
  });

  it('applies a clean preview by its id and lists the import', async () => {
    const svc = fakeService({ 'GET /me': me, 'GET /imports': ok([]), 'POST /imports/preview': ok(preview()), 'POST /imports/apply': ok({ rows: 2, data_version: 8 }) });
    const { wrapper } = await mountAt('/imports');
    await choose(wrapper, 'fenduan');
    expect(wrapper.find('.changes .el-table__row').text()).toContain('2030');
    // Swapped after the screen first read an empty list, so the new row can appear only if the
    // list is read again after applying.
    svc.reply('GET /imports', ok([{ id: 1, staff_name: '编辑甲', kind: 'fenduan', file_name: 'ranks.csv', rows: 2, replaced: '2030/1', data_version: 8, created_at: 1766534400 }]));
    await wrapper.find('.apply').trigger('click');
    await settle();
    // Only the preview's id goes back, not the file.
    expect(svc.called('POST /imports/apply')[0].body).toEqual({ id: 'a'.repeat(32) });
    const past = wrapper.find('.past .el-table__body-wrapper tr.el-table__row');
    expect(past.text()).toContain('编辑甲');
    expect(past.text()).toContain('一分一段表');
    expect(wrapper.find('.preview').exists()).toBe(false);
  });
});
