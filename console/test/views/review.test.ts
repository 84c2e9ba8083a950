/*
 * These tests mount the console's review pages at a route, answer their requests with replies
 * keyed by method and path, and check the rendered DOM, the router's path and the recorded calls.
 * Replies must be in place before mountAt, since the page asks for its data while mounting. A test
 * that needs the service to change its mind calls svc.reply before the click or navigation that
 * loads again. The queue, a single scheme's page and the feedback drafts share the same signed-in
 * teacher and the row and scheme builders.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReviewRow, ReviewScheme } from '@velomar/contract';
import { fakeService, ok, refused, settle } from '../support/fake-service';
import { mountAt, resetSession } from '../support/mount';

/**
 * The id 5 is part of the draft key velomar.draft.5.7, and tok is the value the feedback test
 * expects back in the x-csrf-token header, so changing either here breaks assertions further down.
 */
const me = ok({ staff: { id: 5, name: '王老师', role: 'teacher', must_change: false }, csrf: 'tok' });

/**
 * An unclaimed old-exam row by default; a test states only the fields it is about. The id 7 has to
 * match the /schemes/7 keys and the /review/7 addresses.
 */
const row = (over: Partial<ReviewRow> = {}): ReviewRow => ({
  id: 7, serial: 2, mobile: '13900001234', nickname: '小王', level_txt: '本科一批', type: 1, performance: 575, mingci: 5154,
  status: 1, submitted_at: 1766534400, answered_at: null, answered_by: '', claimed_by: '', claimed_by_me: false, claimed_at: null, exam: 'old', ...over,
});

/**
 * The three schools are deliberately uneven: the first has everything, the second has no forecast,
 * and the third has no school, ki or forecast, so one fixture covers the full display and the
 * fallbacks. Overrides are shallow: passing a report replaces the whole report, not single fields
 * of it.
 */
const scheme = (over: Partial<ReviewScheme> = {}): ReviewScheme => ({
  ...row(),
  feedback: '',
  minzu: '',
  diqu: '',
  draft: null,
  entries: [],
  subjects: '',
  report: {
    serial: 1, num1: 1, num2: 0, num3: 1, num4: 0,
    fenxian: ['落榜风险偏高', '方案中没有“保”类学校'],
    feedback: '',
    SchemeSchool: [
      { is_tj: 1, category_ids: '软件工程,法学', ki: { x: 3, y: '72%' }, forecast: { min_ranking: 8800, low: 7900, high: 9700 }, school: { name: '云南大学', province: '云南', city: '昆明', nature_txt: '公办', subjection: '云南省', label_list: [{ id: 1, name: '双一流' }], minimum: [{ year: 2022, min_num: 560, min_ranking: 9000 }] } },
      { is_tj: 0, category_ids: '临床医学', ki: { x: 1, y: '12%' }, school: { name: '四川大学', province: '四川', city: '成都', nature_txt: '公办', subjection: '教育部', label_list: [], minimum: [] } },
      { is_tj: 1, category_ids: '' },
    ],
  },
  ...over,
});

beforeEach(() => {
  resetSession();
  // Drafts outlive a mounted page in localStorage, so one left by an earlier test would be
  // restored into the next test's textarea.
  localStorage.clear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Message boxes and toasts are attached to the document body rather than to the wrapper, and
  // some tests query the document for them, so leftovers would be found by a later test.
  document.body.innerHTML = '';
});

describe('the review queue', () => {
  it('lists the waiting schemes with their candidate and who holds them', async () => {
    fakeService({
      'GET /me': me,
      'GET /schemes?page=1': ok({ rows: [row(), row({ id: 8, claimed_by: '李老师', claimed_at: 1766538000 }), row({ id: 9, claimed_by: '王老师', claimed_by_me: true, claimed_at: 1766538000 })], total: 3 }),
    });
    const { wrapper } = await mountAt('/review');
    // Only rows of the table's body wrapper are taken, which keeps header rows out of the count.
    const rows = wrapper.findAll('.queue .el-table__body-wrapper tr.el-table__row');
    expect(rows).toHaveLength(3);
    expect(rows[0].text()).toContain('13900001234');
    expect(rows[0].text()).toContain('本科一批');
    expect(rows[0].text()).toContain('575');
    // The wording follows claimed_by_me, not merely whether someone holds the scheme: row 8 is
    // held by another teacher and still reads 查看, while row 9 is the teacher's own and reads 继续审核.
    expect(rows.map((r) => r.find('.open').text())).toEqual(['查看', '查看', '继续审核']);
    // Claiming is offered on the free row alone; a scheme that is already held, even by the
    // teacher signed in, has no such button.
    expect(rows.map((r) => r.find('.take').exists())).toEqual([true, false, false]);
    expect(rows[1].find('.holder').text()).toBe('李老师 处理中');
    // Only the shape of the time is checked, so the result does not depend on the time zone of the
    // machine running the test.
    expect(rows[1].find('.since').text()).toMatch(/^领取于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // The number on the tab is the reply's total.
    expect(wrapper.find('.el-tabs').text()).toContain('待审核（3）');
  });

  it('opens a scheme without claiming it; 领取 claims and opens, and a refused claim stays on the queue', async () => {
    const svc = fakeService({
      'GET /me': me,
      'GET /schemes?page=1': ok({ rows: [row()], total: 1 }),
      'GET /schemes/7': ok(scheme()),
      'POST /schemes/7/claim': refused('该方案正由李老师处理'),
    });
    const { wrapper, router } = await mountAt('/review');
    await wrapper.find('.queue .take').trigger('click');
    await settle();
    expect(svc.called('POST /schemes/7/claim')).toHaveLength(1);
    expect(router.currentRoute.value.path).toBe('/review');
    // The first call is the one made on mounting; the second shows that a refused claim reloads
    // the list, so the teacher sees who got there first.
    expect(svc.called('GET /schemes?page=1')).toHaveLength(2);

    // From here the same claim succeeds, while the list reply still holds the row unclaimed, so
    // both of its buttons are there again after the return to the queue.
    svc.reply('POST /schemes/7/claim', ok(null));
    await wrapper.find('.queue .take').trigger('click');
    // Navigation follows the claim's reply, so the path is polled instead of being read once.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/review/7'));
    await router.push('/review');
    await settle();
    await wrapper.find('.queue .open').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/review/7'));
    // One refused and one accepted claim make two; opening the scheme with 查看 has added none.
    expect(svc.called('POST /schemes/7/claim')).toHaveLength(2);
  });

  it('shows a failed load as such, not as an empty queue, and retries', async () => {
    // The extra -1 is what tells this failure from an ordinary refusal; the cases for a scheme's
    // page below show the two leading to different states.
    const svc = fakeService({ 'GET /me': me, 'GET /schemes?page=1': refused('网络异常，请稍后重试', -1) });
    const { wrapper } = await mountAt('/review');
    expect(wrapper.find('.load-failed').text()).toContain('方案列表加载失败');
    // An empty table would tell the teacher there is no work waiting, when in fact nothing is
    // known about the queue.
    expect(wrapper.text()).not.toContain('暂无方案');
    // The good reply has to be set before the retry click, because the click sends the request.
    svc.reply('GET /schemes?page=1', ok({ rows: [row()], total: 1 }));
    await wrapper.find('.load-failed .retry').trigger('click');
    await settle();
    expect(wrapper.findAll('.queue .el-table__row')).toHaveLength(1);
  });

  it('searches the answered schemes by the text typed', async () => {
    // Replies are matched on the whole query string, so the order of status, q and page is part of
    // what the test fixes.
    const svc = fakeService({
      'GET /me': me,
      'GET /schemes?page=1': ok({ rows: [], total: 0 }),
      'GET /schemes?status=answered&page=1': ok({ rows: [], total: 0 }),
      'GET /schemes?status=answered&q=1390&page=1': ok({ rows: [row({ status: 2, answered_by: '王老师', answered_at: 1766538000 })], total: 1 }),
    });
    const { wrapper } = await mountAt('/review');
    // Index 1 is the second tab, the answered schemes; switching to it loads that list without a
    // search text first.
    await wrapper.findAll('.el-tabs__item')[1].trigger('click');
    await settle();
    await wrapper.find('.search-input input').setValue('1390');
    await wrapper.find('.search-button').trigger('click');
    await settle();
    // Exactly one request carries the text: typing 1390 and pressing the button together do not
    // search twice.
    expect(svc.called('GET /schemes?status=answered&q=1390&page=1')).toHaveLength(1);
    expect(wrapper.find('.queue .el-table__row').text()).toContain('王老师');
    expect(wrapper.find('.queue .open').text()).toBe('查看');
  });
});

describe("a scheme's page", () => {
  it('shows the profile, the class counts, the advice and the schools in order with chance, majors and reassignment', async () => {
    fakeService({ 'GET /me': me, 'GET /schemes/7': ok(scheme()) });
    const { wrapper } = await mountAt('/review/7');
    // The label comes from type 1 together with the old exam; the new-exam test below has the same
    // type and gets 物理类.
    expect(wrapper.find('.profile .track').text()).toBe('理科');
    expect(wrapper.find('.profile .subjects').exists()).toBe(false);
    expect(wrapper.find('.profile .score').text()).toBe('575');
    expect(wrapper.find('.profile .rank').text()).toBe('5154');
    expect(wrapper.find('.profile .batch').text()).toBe('本科一批');
    // The counts come from num1 to num4 in class order, here 1, 0, 1, 0. Whitespace is removed
    // because the template may break the text between its parts.
    expect(wrapper.findAll('.counts .count').map((c) => c.text().replace(/\s/g, ''))).toEqual(['博1所', '冲0所', '稳1所', '保0所']);
    expect(wrapper.findAll('.advice li').map((l) => l.text())).toEqual(['落榜风险偏高', '方案中没有“保”类学校']);
    const schools = wrapper.findAll('.schools .el-table__body-wrapper tr.el-table__row');
    // A school that is gone keeps its row and its place, so the order the candidate chose stays
    // readable.
    expect(schools.map((s) => s.find('.school-name').text())).toEqual(['云南大学', '四川大学', '（学校已不在库中）']);
    // The class is read from ki.x, 3 being 稳 and 1 being 博. The third line has no ki and renders
    // no class, so this list has two entries for three rows and cannot be matched to rows by
    // index.
    expect(wrapper.findAll('.schools .class').map((c) => c.text())).toEqual(['稳', '博']);
    expect(wrapper.findAll('.schools .chance').map((c) => c.text())).toEqual(['72%', '12%']);
    expect(wrapper.findAll('.schools .majors').map((c) => c.text())).toEqual(['软件工程,法学', '临床医学', '—']);
    expect(wrapper.findAll('.schools .tj').map((c) => c.text())).toEqual(['服从调剂', '不服从调剂', '服从调剂']);
    expect(schools[0].text()).toContain('2022 最低分 560 最低位次 9000');
    expect(wrapper.findAll('.schools .label').map((c) => c.text())).toEqual(['双一流']);
    // The same forecast the candidate's report shows.
    expect(wrapper.findAll('.schools .forecast').map((c) => c.text())).toEqual(['8800', '—', '—']);
    // The range is built from low 7900 and high 9700 of the first school, the only one with a
    // forecast.
    expect(wrapper.find('.schools .forecast-range').text()).toBe('7900–9700');
  });

  it('shows a new-exam scheme by 院校专业组: code, name, requirement, chance, majors in order and 服从调剂', async () => {
    // The default report is kept and spread below so that its three lines stay in step with the
    // three entries; only the advice is replaced.
    const report = scheme().report;
    const groupScheme = scheme({
      exam: 'new', level_txt: '本科批', subjects: '化学,地理',
      entries: [
        { school_id: 1, school_name: '云南大学', group_code: '01', group_name: '理工类', rule_txt: '首选物理，再选化学', majors: ['软件工程', '法学'], is_tj: 1, rule_met: true },
        { school_id: 2, school_name: '四川大学', group_code: '03', group_name: '', rule_txt: '首选物理，再选化学和生物', majors: ['临床医学'], is_tj: 0, rule_met: false },
        { school_id: 3, school_name: '', group_code: '02', group_name: '', rule_txt: '', majors: [], is_tj: 1, rule_met: true },
      ],
      report: { ...report, fenxian: ['第2个院校专业组不服从调剂，有退档风险'] },
    });
    fakeService({ 'GET /me': me, 'GET /schemes/7': ok(groupScheme) });
    const { wrapper } = await mountAt('/review/7');
    expect(wrapper.find('.profile .track').text()).toBe('物理类');
    expect(wrapper.find('.profile .batch').text()).toBe('本科批');
    // The same numbers as on an old-exam scheme, but counted in 个, since a line is a group here
    // and not a school.
    expect(wrapper.findAll('.counts .count').map((c) => c.text().replace(/\s/g, ''))).toEqual(['博1个', '冲0个', '稳1个', '保0个']);
    // The group table takes the place of the school table; the two are not shown together.
    expect(wrapper.find('.schools').exists()).toBe(false);
    const rows = wrapper.findAll('.groups .el-table__body-wrapper tr.el-table__row');
    // The group code is shown even when the school's name is not available, so the line can still
    // be identified.
    expect(rows.map((r) => r.find('.school-name').text())).toEqual(['云南大学（01组）', '四川大学（03组）', '（学校已不在库中）（02组）']);
    expect(rows.map((r) => r.find('.rule').text())).toEqual(['首选物理，再选化学', '首选物理，再选化学和生物', '—']);
    expect(wrapper.find('.profile .subjects').text()).toBe('化学 地理');
    // The mark follows rule_met of each entry. The second group asks for 化学 and 生物 while the
    // candidate took 化学 and 地理, so it alone is marked.
    expect(rows.map((r) => r.find('.unmet').exists())).toEqual([false, true, false]);
    expect(rows[1].find('.unmet').text()).toBe('选科不符');
    expect(wrapper.findAll('.groups .group-name').map((c) => c.text())).toEqual(['理工类']);
    // The chance of each group is the report's line in the same place.
    expect(wrapper.findAll('.groups .class').map((c) => c.text())).toEqual(['稳', '博']);
    // Groups carry no chance of their own: entry k is paired with SchemeSchool k of the report.
    // The third line has no ki, which leaves two chances for three groups.
    expect(wrapper.findAll('.groups .chance').map((c) => c.text())).toEqual(['72%', '12%']);
    expect(wrapper.findAll('.groups .forecast').map((c) => c.text())).toEqual(['8800', '—', '—']);
    // Majors are separate list items in their given order, unlike the single joined text of an
    // old-exam scheme.
    expect(rows.map((r) => r.findAll('.majors li').map((l) => l.text()))).toEqual([['软件工程', '法学'], ['临床医学'], []]);
    expect(rows[2].find('.majors').text()).toBe('未选专业');
    expect(wrapper.findAll('.groups .tj').map((c) => c.text())).toEqual(['服从调剂', '不服从调剂', '服从调剂']);
    expect(wrapper.find('.advice').text()).toContain('第2个院校专业组');
  });

  // Three ways a scheme cannot be shown: an address that is no id, a refusal by the service, and a
  // failed request marked by -1. Each row gives the path, the replies it adds, the selector of its
  // state and the title expected there.
  it.each([
    ['/review/abc', {}, '.bad-address', '地址有误'],
    ['/review/7', { 'GET /schemes/7': refused('方案不存在') }, '.missing', '方案不存在'],
    ['/review/7', { 'GET /schemes/7': refused('网络异常，请稍后重试', -1) }, '.load-failed', '方案加载失败'],
  ] as const)('%s with %o shows its own state and a way back', async (path, replies, state, title) => {
    // The queue's reply is included for every case because the way back leads to the queue, which
    // loads its list.
    const svc = fakeService({ 'GET /me': me, 'GET /schemes?page=1': ok({ rows: [], total: 0 }), ...replies });
    const { wrapper, router } = await mountAt(path);
    expect(wrapper.find(state).text()).toContain(title);
    expect(wrapper.find('.feedback').exists()).toBe(false);
    // The page itself tells of the failure, so no toast may repeat it.
    expect(document.querySelectorAll('.el-message')).toHaveLength(0);
    // An address without a usable id is settled in the browser; no scheme is requested for it.
    if (path === '/review/abc') expect(svc.calls.filter((c) => c.key.startsWith('GET /schemes/'))).toHaveLength(0);
    await wrapper.find(`${state} .back`).trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/review'));
  });

  it('lets only the teacher holding the scheme write, and sends the feedback with the CSRF token', async () => {
    const svc = fakeService({ 'GET /me': me, 'GET /schemes/7': ok(scheme({ claimed_by: '李老师' })) });
    const { wrapper, router } = await mountAt('/review/7');
    // A disabled attribute may be present with an empty value, so the check is for its presence
    // and not for a truthy value.
    expect(wrapper.find('.send').attributes('disabled')).toBeDefined();
    expect(wrapper.find('.claim').exists()).toBe(false);
    expect(wrapper.text()).toContain('李老师 处理中');

    // The service now says the signed-in teacher holds the scheme; this takes effect at the next
    // load of the page.
    svc.reply('GET /schemes/7', ok(scheme({ claimed_by: '王老师', claimed_by_me: true })));
    svc.reply('POST /schemes/7/feedback', ok(null));
    svc.reply('GET /schemes?page=1', ok({ rows: [], total: 0 }));
    // The changed query makes the page load the same scheme again and pick up the new reply
    // without a fresh mount.
    await router.replace('/review/7?again=1');
    await settle();
    await wrapper.find('.feedback textarea').setValue('第二志愿建议服从调剂');
    await wrapper.find('.send').trigger('click');
    await settle();
    const sent = svc.called('POST /schemes/7/feedback');
    expect(sent).toHaveLength(1);
    // The body holds the text alone; the scheme is named by the path.
    expect(sent[0].body).toEqual({ feedback: '第二志愿建议服从调剂' });
    expect(sent[0].headers['x-csrf-token']).toBe('tok');
    expect(router.currentRoute.value.path).toBe('/review');
  });

  it('claims an unclaimed scheme from its page and releases it back to the queue', async () => {
    const svc = fakeService({ 'GET /me': me, 'GET /schemes/7': ok(scheme()), 'POST /schemes/7/claim': ok(null), 'POST /schemes/7/release': ok(null), 'GET /schemes?page=1': ok({ rows: [], total: 0 }) });
    const { wrapper, router } = await mountAt('/review/7');
    expect(wrapper.find('.claim').text()).toBe('领取');
    // Set before the click because the page loads the scheme again after a successful claim, and
    // the holder and the enabled send button come from that second reply.
    svc.reply('GET /schemes/7', ok(scheme({ claimed_by: '王老师', claimed_by_me: true, claimed_at: 1766538000 })));
    await wrapper.find('.claim').trigger('click');
    await settle();
    expect(svc.called('POST /schemes/7/claim')).toHaveLength(1);
    // The teacher's own claim reads 我 instead of the name, with the time it was taken.
    expect(wrapper.find('.holder').text()).toMatch(/我 处理中\s*领取于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    expect(wrapper.find('.send').attributes('disabled')).toBeUndefined();
    // Giving up one's own claim goes straight through; only freeing another teacher's claim,
    // tested next, asks first.
    await wrapper.find('.release').trigger('click');
    await settle();
    expect(svc.called('POST /schemes/7/release')).toHaveLength(1);
    expect(router.currentRoute.value.path).toBe('/review');
  });

  it("lets an admin free another teacher's claim after asking", async () => {
    const admin = ok({ staff: { id: 1, name: 'root', role: 'admin', must_change: false }, csrf: 'tok' });
    const svc = fakeService({ 'GET /me': admin, 'GET /schemes/7': ok(scheme({ claimed_by: '李老师', claimed_at: 1766538000 })), 'POST /schemes/7/release': ok(null) });
    const { wrapper } = await mountAt('/review/7');
    expect(wrapper.find('.holder').text()).toContain('李老师 处理中');
    await wrapper.find('.force-release').trigger('click');
    await settle();
    // The box is rendered outside the mounted component, so it is looked up in the document. It
    // names the teacher whose work would be interrupted.
    expect(document.querySelector('.el-message-box')?.textContent).toContain('李老师 正在处理该方案');
    // The scheme must read as unclaimed before the box is confirmed, since the page loads it again
    // after the release.
    svc.reply('GET /schemes/7', ok(scheme()));
    (document.querySelector('.el-message-box .el-button--primary') as HTMLElement).click();
    await vi.waitFor(() => expect(svc.called('POST /schemes/7/release')).toHaveLength(1));
    await settle();
    // The admin stays on the scheme's page, which now offers the claim again.
    expect(wrapper.find('.claim').exists()).toBe(true);
  });
});

describe('feedback drafts', () => {
  // A function, so that each test gets its own object to spread or pass on.
  const held = () => scheme({ claimed_by: '王老师', claimed_by_me: true, claimed_at: 1766538000 });

  it('keeps what is typed in the browser at once and on the service after a pause', async () => {
    // Only the timeout functions are faked, enough to control the pause before saving; Date keeps
    // running on real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const svc = fakeService({ 'GET /me': me, 'GET /schemes/7': ok(held()), 'POST /schemes/7/draft': ok({ saved_at: 1766539000 }) });
      const { wrapper } = await mountAt('/review/7');
      await wrapper.find('.feedback textarea').setValue('第一志愿');
      await wrapper.find('.feedback textarea').setValue('第一志愿偏高');
      // The key is made of the staff id 5 and the scheme id 7, so teachers sharing a browser keep
      // separate drafts. The copy is written on input, with no timer advanced.
      expect(JSON.parse(localStorage.getItem('velomar.draft.5.7')!).text).toBe('第一志愿偏高');
      expect(wrapper.find('.draft-state').text()).toBe('草稿已保存在本机');
      expect(svc.called('POST /schemes/7/draft')).toHaveLength(0);
      // Longer than the pause the page waits for; the async form also lets promises run while the
      // timers fire.
      await vi.advanceTimersByTimeAsync(1600);
      await settle();
      // Two inputs in quick succession make one request with the last text; the first value is not
      // sent.
      expect(svc.called('POST /schemes/7/draft').map((c) => c.body)).toEqual([{ text: '第一志愿偏高' }]);
      expect(wrapper.find('.draft-state').text()).toMatch(/^草稿已保存 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    } finally {
      // Runs even when an assertion fails, since timers left faked would stall the tests after
      // this one.
      vi.useRealTimers();
    }
  });

  // The later saved_at wins: 2000000000 against 1766539000 keeps the browser's text, 1766530000
  // against 1766539000 takes the service's. With no browser copy the service's is used as it is.
  it.each([
    ['the browser copy, newer', { text: '本机的', saved_at: 2000000000 }, { text: '服务上的', saved_at: 1766539000 }, '本机的'],
    ['the service copy, newer', { text: '本机的', saved_at: 1766530000 }, { text: '服务上的', saved_at: 1766539000 }, '服务上的'],
    ['the service copy, alone', null, { text: '服务上的', saved_at: 1766539000 }, '服务上的'],
  ])('restores %s on opening', async (_, local, remote, shown) => {
    // The copy must be stored before mounting, because the page looks for drafts as it opens.
    if (local) localStorage.setItem('velomar.draft.5.7', JSON.stringify(local));
    fakeService({ 'GET /me': me, 'GET /schemes/7': ok({ ...held(), draft: remote }) });
    const { wrapper } = await mountAt('/review/7');
    expect((wrapper.find('.feedback textarea').element as HTMLTextAreaElement).value).toBe(shown);
    expect(wrapper.find('.restored').text()).toContain('保存的草稿');
  });

  it('forgets the browser copy once the feedback is sent', async () => {
    localStorage.setItem('velomar.draft.5.7', JSON.stringify({ text: '写好了', saved_at: 2000000000 }));
    const svc = fakeService({ 'GET /me': me, 'GET /schemes/7': ok(held()), 'POST /schemes/7/feedback': ok(null), 'GET /schemes?page=1': ok({ rows: [], total: 0 }) });
    const { wrapper } = await mountAt('/review/7');
    // Nothing is typed here, so the text sent can only be the restored draft.
    await wrapper.find('.send').trigger('click');
    await settle();
    expect(svc.called('POST /schemes/7/feedback')[0].body).toEqual({ feedback: '写好了' });
    // A copy left behind would come back as a draft the next time the scheme is opened.
    expect(localStorage.getItem('velomar.draft.5.7')).toBeNull();
  });
});
