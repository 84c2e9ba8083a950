/*
 * Follows a data file through the import page: choose a kind, have the file checked, read the
 * preview, then apply it by its id. The tests change one part of a common preview at a time, and
 * look at whether .apply is enabled: refused rows block it, a shrinking import needs a typed
 * phrase, and warnings let it through. The names of years and tracks depend on the exam years in
 * the replies, so the same track number can read differently from test to test. Files are never
 * parsed here; the verdict on them comes from the fake reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setNewExamFrom, type ImportPreview } from '@velomar/contract';
import { fakeService, ok, settle } from '../support/fake-service';
import { mountAt, resetSession } from '../support/mount';

const me = ok({ staff: { id: 3, name: '编辑甲', role: 'editor', must_change: false }, csrf: 'tok' });
/**
 * A preview with nothing against it: no refused rows, no warnings, no shrinking. The overrides are
 * spread last, so a test names only what differs, but an array such as changes is replaced whole,
 * not merged.
 */
const preview = (over: Partial<ImportPreview> = {}): ImportPreview => ({
  id: 'a'.repeat(32), kind: 'fenduan', file_name: 'ranks.csv', rows: 2,
  refused: [], warnings: [], changes: [{ year: 2030, track: 1, before: 0, after: 2 }], shrinks: false, sample: [{ year: '2030', num: '700' }], notes: [], ...over,
});
/**
 * The page takes its labels, notes and columns from this reply. The order matters, as the first
 * kind is the one shown before anything is chosen.
 */
const KINDS = ok([
  { kind: 'fenduan', label: '一分一段表', note: '替换文件中每个年份和科类的全部一分一段数据。', columns: [{ key: 'year', title: '年份', help: '四位数年份', optional: false }, { key: 'num', title: '分数', help: '可写可不写', optional: true }] },
  { kind: 'school-lines', label: '院校录取分数线', note: '替换院校录取线。', columns: [{ key: 'school_code', title: '院校代码', help: '4位院校代码', optional: false }] },
  { kind: 'schools', label: '院校库', note: '按院校代码新增或更新院校。', columns: [{ key: 'name', title: '院校名称', help: '院校全称', optional: false }] },
  {
    kind: 'groups', label: '院校专业组', note: '新高考年份的院校专业组，每组一行。',
    columns: [{ key: 'group_code', title: '专业组代码', help: '如01', optional: false }, { key: 'second', title: '再选要求', help: '不限；一门如化学', optional: false }],
  },
  { kind: 'group-lines', label: '专业组录取分数线', note: '各院校专业组的最低录取分和位次。', columns: [{ key: 'min_num', title: '最低分', help: '投档线', optional: false }] },
]);
/**
 * Replies needed by every mount of the page. With the exam year at 2025, track 1 is 物理类 for 2030
 * but 理科 for 2022. A test that spreads base can override one of them by putting its own entry
 * after it.
 */
const base = { 'GET /me': me, 'GET /imports': ok([]), 'GET /imports/kinds': KINDS, 'GET /imports/exam-years': ok({ 云南: 2025 }) };

beforeEach(resetSession);
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/**
 * Runs the steps up to the preview: kind, file, check. The kind is chosen before the check because
 * it is sent along with the file. On return, the preview reply should be on the page.
 */
async function choose(wrapper: Awaited<ReturnType<typeof mountAt>>['wrapper'], kind: string) {
  await wrapper.find(`.kind-${kind} input`).setValue(true);
  const input = wrapper.find('.file-input');
  // files has no usable setter for a plain array, so it is redefined on the element; configurable
  // allows choose to run again on the same input. The change event then tells the page about the
  // file.
  Object.defineProperty(input.element, 'files', { value: [new File(['year,track\n'], 'ranks.csv', { type: 'text/csv' })], configurable: true });
  await input.trigger('change');
  await wrapper.find('.check').trigger('click');
  await settle();
}

describe('data import', () => {
  it('sends the kind and the file, shows every refused row, and offers no import then', async () => {
    const svc = fakeService({
      ...base,
      'POST /imports/preview': ok(preview({ refused: [{ line: 3, reason: '“人数”为空' }, { line: 0, reason: '不是可读的XLSX文件' }] })),
    });
    const { wrapper } = await mountAt('/imports');
    await choose(wrapper, 'school-lines');
    const sent = svc.called('POST /imports/preview')[0].body as FormData;
    expect(sent.get('kind')).toBe('school-lines');
    expect((sent.get('file') as File).name).toBe('ranks.csv');
    const refused = wrapper.findAll('.refused .el-table__body-wrapper tr.el-table__row');
    expect(refused.map((r) => r.text())).toEqual(['第3行“人数”为空', '整个文件不是可读的XLSX文件']);
    // A boolean attribute may be present with an empty value, so the test asks whether it is
    // defined, not what it holds.
    expect(wrapper.find('.apply').attributes('disabled')).toBeDefined();
  });

  it('applies a clean preview by its id and lists the import', async () => {
    const svc = fakeService({ ...base, 'POST /imports/preview': ok(preview()), 'POST /imports/apply': ok({ rows: 2, data_version: 8 }) });
    const { wrapper } = await mountAt('/imports');
    await choose(wrapper, 'fenduan');
    expect(wrapper.find('.changes .el-table__row').text()).toContain('2030');
    // The file's first rows under their Chinese headers.
    expect(wrapper.findAll('.sample th').map((h) => h.text())).toEqual(['年份', '分数']);
    // The new history is put in place before applying, because the page reads the list again
    // afterwards.
    svc.reply('GET /imports', ok([{ id: 1, staff_name: '编辑甲', kind: 'fenduan', file_name: 'ranks.csv', rows: 2, replaced: '2022/1, 2022/0, 2030/1', data_version: 8, created_at: 1766534400 }]));
    await wrapper.find('.apply').trigger('click');
    await settle();
    expect(svc.called('POST /imports/apply')[0].body).toEqual({ id: 'a'.repeat(32) });
    const past = wrapper.find('.past .el-table__body-wrapper tr.el-table__row');
    expect(past.text()).toContain('编辑甲');
    expect(past.text()).toContain('一分一段表');
    // Tracks by name, the new exam's years by theirs.
    expect(past.text()).toContain('2022年理科、2022年文科、2030年物理类');
    expect(wrapper.find('.preview').exists()).toBe(false);
  });

  it("shows each kind's columns and downloads its template", async () => {
    const svc = fakeService({ ...base, 'GET /imports/template?kind=schools': ok({ file_name: '院校库模板.csv', csv: '\ufeff院校代码,院校名称\r\n' }) });
    const made: Blob[] = [];
    // Keeps the real URL constructor working and adds the two methods a download uses. The comma
    // expression stores the blob in made and then returns the address.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: (b: Blob) => (made.push(b), 'blob:x'), revokeObjectURL: () => {} }));
    // The download link is clicked from code; the mock counts that click and stops any navigation.
    // This file's afterEach restores no mocks, so the test has to do it itself at the end.
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    const { wrapper } = await mountAt('/imports');
    // No kind has been chosen yet, so these are the columns of the first one. The optional flag
    // decides between 必填 and 可选, and the cells run together in the text.
    expect(wrapper.findAll('.columns .el-table__row').map((r) => r.text())).toEqual(['年份必填四位数年份', '分数可选可写可不写']);
    await wrapper.find('.kind-schools input').setValue(true);
    await settle();
    expect(wrapper.find('.note').text()).toContain('按院校代码新增或更新院校');
    await wrapper.find('.template').trigger('click');
    await settle();
    expect(svc.called('GET /imports/template?kind=schools')).toHaveLength(1);
    expect(clicked).toHaveBeenCalledTimes(1);
    expect(await made[0].text()).toContain('院校代码,院校名称');
    clicked.mockRestore();
  });

  it("names a year's tracks by the exam years the service was set to", async () => {
    // With the start moved to 2031, track 1 of 2030 is still 理科 and track 0 of 2031 is already
    // 历史类. The trailing 02 is two cells, 0 before and 2 after.
    fakeService({ ...base, 'GET /imports/exam-years': ok({ 云南: 2031 }), 'POST /imports/preview': ok(preview({ changes: [{ year: 2030, track: 1, before: 0, after: 2 }, { year: 2031, track: 0, before: 0, after: 2 }] })) });
    try {
      const { wrapper } = await mountAt('/imports');
      await choose(wrapper, 'fenduan');
      expect(wrapper.findAll('.changes .el-table__row').map((r) => r.text())).toEqual(['2030年理科02', '2031年历史类02']);
    } finally {
      // The exam years are cleared even when an expectation fails, so that 2031 does not carry
      // over into the tests that follow.
      setNewExamFrom({});
    }
  });

  it('shows a shrinking import prominently and applies it only after the typed confirmation', async () => {
    // Both tracks lose rows, one by a lot, 3160 to 1, and one by a single row, 10 to 9; each must
    // be listed. The total of 10 is what remains after the import, 1 and 9.
    const shrinking = preview({ changes: [{ year: 2022, track: 1, before: 3160, after: 1 }, { year: 2022, track: 0, before: 10, after: 9 }], shrinks: true, rows: 10 });
    const svc = fakeService({ ...base, 'POST /imports/preview': ok(shrinking), 'POST /imports/apply': ok({ rows: 10, data_version: 9 }) });
    const { wrapper } = await mountAt('/imports');
    await choose(wrapper, 'fenduan');
    expect(wrapper.find('.drop').text()).toContain('2022年理科：现有 3160 → 导入后 1');
    expect(wrapper.find('.drop').text()).toContain('2022年文科：现有 10 → 导入后 9');
    expect(wrapper.find('.apply').attributes('disabled')).toBeDefined();
    // The beginning of the phrase is not enough; the button opens only for the full 确认导入.
    await wrapper.find('.confirm-input input').setValue('确认');
    expect(wrapper.find('.apply').attributes('disabled')).toBeDefined();
    await wrapper.find('.confirm-input input').setValue('确认导入');
    expect(wrapper.find('.apply').attributes('disabled')).toBeUndefined();
    await wrapper.find('.apply').trigger('click');
    await settle();
    // The phrase travels with the id, so the service receives the confirmation too and not just
    // the page.
    expect(svc.called('POST /imports/apply')[0].body).toEqual({ id: 'a'.repeat(32), confirm: '确认导入' });
  });

  it('offers the 院校专业组 kinds apart, with their columns and template, and shows which groups continue their history', async () => {
    const notes = ['延续往年历史的专业组3个（院校、批次、专业组代码和选科要求都与往年相同）', '往年没有、另起历史的新专业组1个：院校1001本科批04组'];
    // The two replies name their lines differently: the preview puts the history in notes, while
    // apply returns it as history and uses notes for remarks on the model.
    const svc = fakeService({
      ...base,
      'GET /imports/template?kind=groups': ok({ file_name: '院校专业组模板.csv', csv: '\ufeff年份,科类,批次,院校代码,专业组代码\r\n' }),
      'POST /imports/preview': ok(preview({ kind: 'groups', changes: [{ year: 2026, track: 1, before: 0, after: 4 }], notes })),
      'POST /imports/apply': ok({ rows: 4, data_version: 12, history: notes, notes: ['本科批物理类的离散度取自同科类各批次'] }),
    });
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:x', revokeObjectURL: () => {} }));
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    const { wrapper } = await mountAt('/imports');
    // The exact text shows that the two group kinds stand together under their own heading, with
    // none of the other three labels among them.
    expect(wrapper.find('.group-kinds').text()).toBe('新高考（院校专业组）：院校专业组专业组录取分数线');
    await wrapper.find('.kind-groups input').setValue(true);
    await settle();
    expect(wrapper.findAll('.columns .el-table__row').map((r) => r.text())).toEqual(['专业组代码必填如01', '再选要求必填不限；一门如化学']);
    await wrapper.find('.template').trigger('click');
    await settle();
    expect(svc.called('GET /imports/template?kind=groups')).toHaveLength(1);
    expect(clicked).toHaveBeenCalledTimes(1);
    clicked.mockRestore();

    await choose(wrapper, 'groups');
    expect((svc.called('POST /imports/preview')[0].body as FormData).get('kind')).toBe('groups');
    expect(wrapper.findAll('.notes .note-line').map((n) => n.text())).toEqual(notes);
    expect(wrapper.find('.changes .el-table__row').text()).toContain('2026年物理类');
    await wrapper.find('.apply').trigger('click');
    await settle();
    // History lines come first and unchanged, followed by the model remarks, which get the prefix
    // 模型： to tell them apart.
    expect(wrapper.findAll('.applied-notes .note-line').map((n) => n.text())).toEqual([...notes, '模型：本科批物理类的离散度取自同科类各批次']);
  });

  it('lets a file through with its warnings shown, and names a catalogue change by its kind', async () => {
    // A catalogue change has no year or track, so the row is named by the label of its kind: 院校库,
    // then 3 before and 5 after, read as 院校库35.
    fakeService({
      ...base,
      'POST /imports/preview': ok(preview({ kind: 'schools', changes: [{ before: 3, after: 5 }], warnings: [{ line: 2, reason: '2019年理科还没有一分一段表' }] })),
    });
    const { wrapper } = await mountAt('/imports');
    await choose(wrapper, 'schools');
    expect(wrapper.find('.warning').text()).toContain('第2行：2019年理科还没有一分一段表');
    expect(wrapper.find('.changes .el-table__row').text()).toBe('院校库35');
    expect(wrapper.find('.drop').exists()).toBe(false);
    // Unlike a refused row, a warning leaves the import open, and as nothing shrinks no phrase is
    // asked for.
    expect(wrapper.find('.apply').attributes('disabled')).toBeUndefined();
  });
});
