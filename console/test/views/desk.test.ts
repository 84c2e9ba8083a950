/*
 * Exercises the console pages for staff accounts, candidates' support, the dashboard, the SMS
 * outbox and the audit log, each as a signed-in member whose role comes from the GET /me reply. A
 * test sets up fakeService before mountAt, since the page loads its data while mounting, and then
 * compares rendered text with the replies or recorded calls with the expected requests. Replies
 * are keyed by the exact method, path and query, so a wrongly built query finds no reply of its
 * own. Actions that need confirming go through boxButton, which finds the message box on
 * document.body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CandidateCard, StaffListRow } from '@velomar/contract';
import { fakeService, ok, settle } from '../support/fake-service';
import { mountAt, resetSession } from '../support/mount';

/**
 * The role is a parameter because the pages differ by it: these tests sign in as admin, agent,
 * editor and teacher.
 */
const me = (role: string) => ok({ staff: { id: 1, name: 'root', role, must_change: false }, csrf: 'tok' });

beforeEach(resetSession);

/** The open message box's primary button, once it shows. */
const boxButton = () =>
  vi.waitFor(() => {
    // waitFor runs this again for as long as it throws, so the error below means "not yet" and
    // only surfaces once the wait times out.
    const b = document.body.querySelector<HTMLButtonElement>('.el-message-box__btns .el-button--primary');
    if (!b) throw new Error('no confirmation');
    return b;
  });
// Message boxes are attached to the body, so one left open would be found by boxButton in the next
// test.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('staff accounts', () => {
  // Row one has the id of the signed-in member in me, which marks it 当前账号. Row two is locked and
  // must change its password, so it has to show both notices at once.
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
    // The spaces around the name are deliberate: the request below must carry 李老师 trimmed.
    await wrapper.find('.new-display-name input').setValue(' 李老师 ');
    await wrapper.find('.role-agent input').setValue(true);
    await wrapper.find('.confirm-add').trigger('click');
    await settle();
    expect(svc.called('POST /staff')[0].body).toEqual({ name: 'kefu01', display_name: '李老师', role: 'agent' });
    expect(document.body.querySelector('.issued-password')?.textContent).toBe('Abc234defGhk');
    // One load came from mounting and the second from the refresh after adding, which brings the
    // new member into the table.
    expect(svc.called('GET /staff')).toHaveLength(2);

    // Opened again, the dialog holds nothing of the last one, and asks for a role.
    await wrapper.find('.add').trigger('click');
    await settle();
    expect((wrapper.find('.new-name input').element as HTMLInputElement).value).toBe('');
    expect(wrapper.findAll('.new-role input').some((i) => (i.element as HTMLInputElement).checked)).toBe(false);
    // Only the name is filled in this time. With no role chosen, confirming must send nothing, so
    // the count of POST /staff stays at the one from the first round.
    await wrapper.find('.new-name input').setValue('kefu02');
    await wrapper.find('.confirm-add').trigger('click');
    await settle();
    expect(svc.called('POST /staff')).toHaveLength(1);
  });

  it('disables another member only after asking; enabling asks nothing', async () => {
    const svc = fakeService({ 'GET /me': me('admin'), 'GET /staff': ok(list), 'POST /staff/2': ok({}) });
    const { wrapper } = await mountAt('/staff');
    // find takes the first toggle in the table, and the request expected is for member 2, so the
    // signed-in member's own row must not offer one.
    await wrapper.find('.staff .el-table__body-wrapper .toggle').trigger('click');
    const confirm = await boxButton();
    expect(document.querySelector('.el-message-box')?.textContent).toContain('停用 wang 的账号？');
    // This has to be checked before confirm.click(): it shows that opening the box alone sends
    // nothing.
    expect(svc.called('POST /staff/2')).toHaveLength(0);
    confirm.click();
    await vi.waitFor(() => expect(svc.called('POST /staff/2')).toHaveLength(1));
    expect(svc.called('POST /staff/2')[0].body).toEqual({ disabled: true });

    document.body.querySelectorAll('.el-overlay').forEach((e) => e.remove());
    svc.reply('GET /staff', ok([list[0], { ...list[1], disabled: true }]));
    await wrapper.find('.staff .el-table__body-wrapper .toggle').trigger('click');
    await settle();
    await vi.waitFor(() => expect(svc.called('POST /staff/2')).toHaveLength(1));
  });

  it('changes a role only once the change is confirmed', async () => {
    const svc = fakeService({ 'GET /me': me('admin'), 'GET /staff': ok(list), 'POST /staff/2': ok({}) });
    const { wrapper } = await mountAt('/staff');
    // Index 1 is the second select on the page, the one that changes member 2. Emitting change on
    // the component stands for picking an option, without opening the dropdown list.
    const select = wrapper.findAllComponents({ name: 'ElSelect' })[1];
    select.vm.$emit('change', 'editor');
    const confirm = await boxButton();
    expect(document.querySelector('.el-message-box')?.textContent).toContain('由“志愿老师”改为“内容编辑”');
    expect(svc.called('POST /staff/2')).toHaveLength(0);
    confirm.click();
    // Comparing the whole list of bodies proves two things: the change was sent once, and it
    // carries the role and nothing else, so the disabled state is not touched by it.
    await vi.waitFor(() => expect(svc.called('POST /staff/2').map((c) => c.body)).toEqual([{ role: 'editor' }]));
  });
});

describe("candidates' support", () => {
  // An old-exam candidate: subject_type 1 reads as 理科 and subjects is empty. The new-exam test
  // below spreads this card and overrides just those two fields, subjects and exam, so a change
  // here affects both.
  const card: CandidateCard = {
    user: { id: 9, mobile: '13912345678', username: 'u5678', nickname: '小李', subject_type: 1, performance: 560, created_at: 1766534400, disabled: 0, subjects: '', exam: 'old' },
    schemes: [{ id: 4, type: 1, level_txt: '本科一批', performance: 560, serial: 1, num1: 1, num2: 2, num3: 0, num4: 1, updatetime: 1766534400, status: '2', feedback: '建议调整' }],
  };

  it('finds a candidate by phone, shows the profile and schemes, and disables the account after a confirmation', async () => {
    // The search key holds the last four digits of the phone, 5678, as typed. One match is
    // returned and its profile is shown without a further click, through GET /candidates/9.
    const svc = fakeService({
      'GET /me': me('agent'),
      'GET /candidates?mobile=5678&page=1': ok({ rows: [card.user], total: 1 }),
      'GET /candidates/9': ok(card),
      'POST /candidates/9': ok(null, '账号已停用'),
    });
    const { wrapper } = await mountAt('/candidates');
    await wrapper.find('.phone input').setValue('5678');
    await wrapper.find('.find').trigger('click');
    await settle();
    expect(wrapper.find('.profile').text()).toContain('理科');
    // An old-exam candidate has no second choices, so the element must be absent rather than
    // empty.
    expect(wrapper.find('.profile .subjects').exists()).toBe(false);
    expect(wrapper.find('.profile').text()).toContain('560');
    const scheme = wrapper.find('.schemes .el-table__body-wrapper tr.el-table__row');
    // The four counts num1 to num4 are joined in order: 1, 2, 0 and 1 give 1/2/0/1, with the zero
    // kept. Status '2' is what reads as 已反馈.
    expect(scheme.text()).toContain('1/2/0/1');
    expect(scheme.text()).toContain('已反馈');
    expect(wrapper.find('.toggle').text()).toBe('停用账号');

    await wrapper.find('.toggle').trigger('click');
    await settle();
    const confirm = await boxButton();
    expect(svc.called('POST /candidates/9')).toHaveLength(0);
    confirm.click();
    await vi.waitFor(() => expect(svc.called('POST /candidates/9')).toHaveLength(1));
    expect(svc.called('POST /candidates/9')[0].body).toEqual({ disabled: true });
  });

  it('names a new-exam candidate by first choice and shows the second choices', async () => {
    // subject_type is still 1, but with exam 'new' the same number must read 物理类 instead of 理科.
    // The const assertion keeps exam a literal type rather than a plain string.
    const user = { ...card.user, subjects: '化学,生物学', exam: 'new' as const };
    fakeService({ 'GET /me': me('agent'), 'GET /candidates?mobile=5678&page=1': ok({ rows: [user], total: 1 }), 'GET /candidates/9': ok({ ...card, user }) });
    const { wrapper } = await mountAt('/candidates');
    await wrapper.find('.phone input').setValue('5678');
    await wrapper.find('.find').trigger('click');
    await settle();
    expect(wrapper.find('.results .el-table__row').text()).toContain('物理类');
    expect(wrapper.find('.profile .track').text()).toBe('物理类');
    // The stored list is comma-separated with the full name 生物学; the page shows it separated by a
    // space and shortened to 生物.
    expect(wrapper.find('.profile .subjects').text()).toBe('化学 生物');
  });

  it('pages through more than twenty matches', async () => {
    // Builds n candidates with consecutive ids, each phone ending in its id padded to four digits:
    // rows(21, 3) gives ids 21 to 23 and phones 13900000021 to 13900000023. That makes the page a
    // row came from visible in its text.
    const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ ...card.user, id: from + i, mobile: `1390000${String(from + i).padStart(4, '0')}` }));
    const svc = fakeService({
      'GET /me': me('agent'),
      'GET /candidates?mobile=1390000&page=1': ok({ rows: rows(1, 20), total: 23 }),
      'GET /candidates?mobile=1390000&page=2': ok({ rows: rows(21, 3), total: 23 }),
    });
    const { wrapper } = await mountAt('/candidates');
    await wrapper.find('.phone input').setValue('1390000');
    await wrapper.find('.find').trigger('click');
    await settle();
    expect(wrapper.findAll('.results .el-table__body-wrapper tr.el-table__row')).toHaveLength(20);
    expect(wrapper.find('.results-pager').text()).toContain('23');
    // A half-typed change is not what the next page is of.
    await wrapper.find('.phone input').setValue('13');
    await wrapper.find('.results-pager .btn-next').trigger('click');
    await settle();
    // The request repeats the prefix that was searched for, 1390000, though the field now holds
    // 13. Paging by the field's current text would mix two searches under one total.
    expect(svc.called('GET /candidates?mobile=1390000&page=2')).toHaveLength(1);
    // The first eleven characters of a row are its phone number, so the cut leaves out the other
    // columns. The three rows left of 23 replace the first twenty; they are not added to them.
    expect(wrapper.findAll('.results .el-table__body-wrapper tr.el-table__row').map((r) => r.text().slice(0, 11))).toEqual(['13900000021', '13900000022', '13900000023']);
  });
});

describe('the dashboard', () => {
  // Null is not zero: chats_waiting null means there is no queue to count, and new_exam null means
  // there is no such card. Tests override new_exam where they need it.
  const figures = { candidates: 120, schemes_waiting: 4, schemes_answered: 9, chats_waiting: null, new_exam: null, days: [] };

  it("counts a new-exam year's candidates by first choice, and says nothing of it in an old year", async () => {
    const svc = fakeService({ 'GET /me': me('editor'), 'GET /dashboard': ok({ ...figures, new_exam: { year: 2027, physics: 70, history: 45, no_subjects: 6 } }) });
    const { wrapper } = await mountAt('/');
    expect(wrapper.find('.new-exam .el-card__header').text()).toBe('2027年考生（新高考）按首选科目');
    // Label, number and unit sit in separate elements with white space between them, so it is
    // stripped before comparing; the order of the parts still counts.
    expect(wrapper.find('.new-exam .physics').text().replace(/\s/g, '')).toBe('首选物理70人');
    expect(wrapper.find('.new-exam .history').text().replace(/\s/g, '')).toBe('首选历史45人');
    expect(wrapper.find('.new-exam .bare').text().replace(/\s/g, '')).toBe('尚未填写再选科目6人');
    // The reply is replaced before the second mount, because that mount fetches the dashboard
    // afresh. With new_exam null the whole card must be missing.
    svc.reply('GET /dashboard', ok(figures));
    const again = await mountAt('/');
    expect(again.wrapper.find('.new-exam').exists()).toBe(false);
  });

  it('shows the totals, with a dash while the chat keeps no queue, and links none a role may not open', async () => {
    fakeService({ 'GET /me': me('editor'), 'GET /dashboard': ok(figures) });
    const { wrapper } = await mountAt('/');
    expect(wrapper.find('.figure-candidates .value').text()).toBe('120');
    expect(wrapper.find('.figure-waiting .value').text()).toBe('4');
    expect(wrapper.find('.figure-answered .value').text()).toBe('9');
    expect(wrapper.find('.figure-chats .value').text()).toBe('—');
    // An editor sees the figures but gets no link from them, while the teacher test below expects
    // two.
    expect(wrapper.findAll('.figure.link')).toHaveLength(0);
  });

  it.each([
    ['.figure-waiting', '/review'],
    ['.figure-answered', '/review?tab=answered'],
  ])('a teacher clicking %s opens %s', async (card, to) => {
    // Both scheme lists get a reply, since the click lands on the review page, which loads one or
    // the other depending on the tab in the address.
    fakeService({ 'GET /me': me('teacher'), 'GET /dashboard': ok(figures), 'GET /schemes?page=1': ok({ rows: [], total: 0 }), 'GET /schemes?status=answered&page=1': ok({ rows: [], total: 0 }) });
    const { wrapper, router } = await mountAt('/');
    // A card's classes also include the plain figure, so the search is for the one with the
    // hyphen, which tells the cards apart. The order is that of the page.
    expect(wrapper.findAll('.figure.link').map((c) => c.classes().find((k) => k.startsWith('figure-')))).toEqual(['figure-waiting', 'figure-answered']);
    await wrapper.find(card).trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(to));
    // The address alone does not prove that the page obeyed it, so the answered case also checks
    // which tab is active.
    if (to.includes('answered')) await vi.waitFor(() => expect(wrapper.find('.el-tabs__item.is-active').text()).toBe('已反馈'));
  });
});

describe('the SMS outbox', () => {
  // The replies already come newest first, from 04:10 down to 03:00, and the page must keep that
  // order.
  it('lists the messages newest first, their purpose in words and their time as everywhere, and reads them again on 刷新', async () => {
    const svc = fakeService({
      'GET /me': me('admin'),
      'GET /outbox': ok([
        { time: '2026-12-24T04:10:00.000Z', mobile: '13900000002', event: 'mobilelogin', text: '验证码 222222' },
        { time: '2026-12-24T04:00:00.000Z', mobile: '13900000001', event: 'register', text: '验证码 111111' },
        { time: '2026-12-24T03:00:00.000Z', mobile: '13900000003', event: 'resetpwd', text: '验证码 333333' },
      ]),
    });
    const { wrapper } = await mountAt('/outbox');
    const rows = wrapper.findAll('.outbox .el-table__body-wrapper tr.el-table__row');
    // Only the first row may hold the newest number, so the test fails both on a changed order and
    // on a repeated row.
    expect(rows.map((r) => r.text().includes('13900000002'))).toEqual([true, false, false]);
    expect(rows[1].text()).toContain('验证码 111111');
    expect(rows.map((r) => r.find('.event').text())).toEqual(['验证码登录', '注册', '找回密码']);
    // Just the shape of the time is checked, not its value, because the hour shown can depend on
    // the time zone the test runs in.
    expect(rows.every((r) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(r.find('.time').text()))).toBe(true);
    await wrapper.find('.refresh').trigger('click');
    await settle();
    // One request came from mounting and one from the button.
    expect(svc.called('GET /outbox')).toHaveLength(2);
  });
});

describe('the audit log', () => {
  // Detail and target are optional because many actions have none. The id is added to the time, so
  // entries made with different ids also differ by seconds.
  const entry = (id: number, action: string, detail = '', target = '') => ({ id, staff_name: '王老师', action, target, detail, created_at: 1766534400 + id });

  it('names every action in words, an upload by its kind, and shows details as text', async () => {
    // The three uploads share one action, and the first word of the detail tells them apart:
    // video, image/png and audio. made.up is a name the page has no words for, so it must fall
    // back to 其他操作 with the raw name kept visible.
    fakeService({
      'GET /me': me('admin'),
      'GET /audit?page=1': ok({
        rows: [
          entry(1, 'datatable.file', 'a.xlsx -> /uploads/b.xlsx'),
          entry(2, 'upload', 'video 1200'),
          entry(3, 'upload', 'image/png 300'),
          entry(4, 'upload', 'audio 800'),
          entry(5, 'chat.answer', '<script>alert(1)</script>'),
          entry(6, 'made.up'),
          entry(7, 'staff.role', 'editor -> teacher'),
          entry(8, 'staff.locked', '5 failed sign-ins'),
        ],
        total: 8,
      }),
      'GET /audit/names': ok(['王老师', 'root']),
    });
    const { wrapper } = await mountAt('/audit');
    expect(wrapper.findAll('.audit .action').map((a) => a.text())).toEqual(['替换数据表文件', '上传视频', '上传图片', '上传音频', '回复会话', '其他操作（made.up）', '修改角色', '账号锁定']);
    // The last two of the eight rows have details that need wording: role names are translated on
    // both sides of the arrow, and the leading 5 of the sign-in detail becomes part of the
    // sentence.
    expect(wrapper.findAll('.audit .detail').slice(6).map((d) => d.text())).toEqual(['内容编辑 → 志愿老师', '连续5次登录失败']);
    // Index 4 is the chat answer. Its markup must appear as the characters typed, and the next
    // check makes sure that no script element was built from it.
    expect(wrapper.findAll('.audit .detail')[4].text()).toBe('<script>alert(1)</script>');
    expect(wrapper.find('.audit script').exists()).toBe(false);
    expect(wrapper.findAll('.audit .el-table__row')[0].text()).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
  });

  it('asks the service by member, action and days, from the first page', async () => {
    const svc = fakeService({ 'GET /me': me('admin'), 'GET /audit?page=1': ok({ rows: [], total: 120 }), 'GET /audit/names': ok(['王老师', 'root']) });
    svc.reply('GET /audit?page=2', ok({ rows: [], total: 120 }));
    const { wrapper } = await mountAt('/audit');
    // Moving to page two first is what gives the rest its point: a filter that kept the page would
    // ask for page=2, while the keys below have page=1.
    await wrapper.find('.pager .btn-next').trigger('click');
    await settle();
    const selects = wrapper.findAllComponents({ name: 'ElSelect' });
    // Each reply is registered before the filter changes, because the change itself sends the
    // request. The name is percent-encoded in the key, as the page puts it in the query.
    svc.reply(`GET /audit?staff=${encodeURIComponent('王老师')}&page=1`, ok({ rows: [entry(1, 'scheme.claim')], total: 1 }));
    // The select normally emits both events: the first updates the bound value and the second
    // reports the change, so both are sent, in that order.
    selects[0].vm.$emit('update:modelValue', '王老师');
    selects[0].vm.$emit('change', '王老师');
    await settle();
    svc.reply(`GET /audit?staff=${encodeURIComponent('王老师')}&action=scheme.claim&page=1`, ok({ rows: [entry(1, 'scheme.claim')], total: 1 }));
    selects[1].vm.$emit('update:modelValue', 'scheme.claim');
    selects[1].vm.$emit('change', 'scheme.claim');
    await settle();
    const range = wrapper.findComponent({ name: 'ElDatePicker' });
    // The filters add up: member and action are still in the query when the days are set, and they
    // stand in this order with the page last.
    const q = `GET /audit?staff=${encodeURIComponent('王老师')}&action=scheme.claim&from=2026-12-01&to=2026-12-24&page=1`;
    svc.reply(q, ok({ rows: [], total: 0 }));
    range.vm.$emit('update:modelValue', ['2026-12-01', '2026-12-24']);
    range.vm.$emit('change', ['2026-12-01', '2026-12-24']);
    await settle();
    expect(svc.called(q)).toHaveLength(1);
    expect(wrapper.find('.audit').text()).toContain('没有符合条件的记录');
  });
});
