/*
 * Tests the profile page of one major: what it derives from the record, the star that adds or
 * removes a favourite, and the pages it leads to. After a successful star call the page loads the
 * record again, and the star's picture follows the collect value of that new record. Tests of the
 * star therefore script a sequence of records, one for the opening and one for each reload. The
 * reload also runs through the chart code, so the chart tests use a star tap to make a second load
 * happen.
 */
import { describe, expect, it } from 'vitest';
import type { MajorInfo } from '@velomar/contract';
import { createHarness, reply, type Scripted } from '@test/harness';
import type model from '@/screens/majors/MajorProfile';
import type detailModel from '@/screens/majors/MajorStatistics';
import { STAR_FILLED, STAR_HOLLOW } from '@/screens/majors/MajorProfile';
import type { ViewOf } from '@/runtime';

type VM = ViewOf<typeof model>;

/**
 * A record with all parts filled; tests spread it and change only what they are about. Here
 * majorList is the path of the picture, while the view state uses the same name for the whole
 * record.
 */
const full: MajorInfo = {
  name: '软件工程',
  collect: 0,
  majorList: '/media/major/7.svg',
  fu: '工学学士',
  specialty_code: '080902',
  gradation_txt: '本科',
  qualification: '工学学士',
  school_length: 4,
  introduce: [{ title: '培养目标', content: '<p>软件<script>x()</script></p>' }],
  man: 70,
  girl: 30,
  remuneration: [
    { city: '昆明', compensation: 6800 },
    { city: '上海', compensation: 11200 },
  ],
  occupation: [
    { profession: '软件工程师', ratio: 40 },
    { profession: '测试工程师', ratio: 20 },
  ],
  industry: [{ trade: '互联网', ratio: 55 }],
};

/**
 * collect defaults to the record's own value and can be overridden, so ok(full, 1) is the same
 * major already starred.
 */
const ok = (data: MajorInfo, collect = data.collect) => ({ code: 1, msg: '', data: { ...data, collect } });

/**
 * A single reply or a list can be passed for the record; more adds scripts for other operations,
 * such as the star call.
 */
async function open(info: Scripted, more: Record<string, Scripted> = {}) {
  const h = createHarness({ replies: { getCategoryInfo: info, ...more }, storage: { token: 't' } });
  const { vm } = await h.open<typeof model>('/pages/index/majorName?id=7');
  return { h, vm: vm as VM };
}

describe('major profile', () => {
  it('shows a good reply: identity, facts, gender, and both charts from its lists', async () => {
    const { h, vm } = await open(ok(full));
    expect(h.callsTo('getCategoryInfo').map((c) => c.fields)).toEqual([{ category_id: '7' }]);
    expect(vm.picture).toBe('http://service.test//media/major/7.svg');
    expect(vm.facts.map((f) => `${f.label}:${f.value}`)).toEqual(['学历层次:本科', '授予学位:工学学士', '学制年限:4年']);
    expect([vm.showRatio, vm.showBar, vm.manWidth]).toEqual([true, true, 70]);
    expect(vm.state.option).toMatchObject({ kind: 'bar', labels: ['昆明', '上海'], series: [{ values: [6800, 11200] }] });
    // Each chart takes its labels from one field and its values from the other, pairwise in list
    // order: 软件工程师 goes with 40, 测试工程师 with 20.
    expect(vm.state.optionWork).toMatchObject({ kind: 'doughnut', labels: ['软件工程师', '测试工程师'], series: [{ name: 'Access From', values: [40, 20] }] });
    expect(vm.industries).toEqual([{ trade: '互联网', ratio: 55, width: 55 }]);
    expect(vm.starPicture).toBe(STAR_HOLLOW);
  });

  it('a refused reply (data null) keeps the empty profile with its fallbacks', async () => {
    const { vm } = await open({ code: 0, msg: '专业不存在', data: null });
    expect(vm.state.majorList).toEqual({});
    // Without a record there is no picture path, so a bundled image stands in.
    expect(vm.picture).toBe('/static/index/book.png');
    // Only the second and third facts have a fallback word; the first stays blank.
    expect(vm.facts.map((f) => f.value)).toEqual(['', '暂无', '暂无年']);
    expect(vm.introduce).toBeNull();
    expect([vm.showRatio, vm.showBar]).toEqual([false, false]);
    expect(vm.state.option.labels).toEqual([]);
  });

  // The heading needs both shares above zero, whereas the bar depends on the men's share: 60 and 0
  // still draws the bar, 0 and 40 draws neither.
  it.each([
    [{ man: 60, girl: 0 }, false, true],
    [{ man: 0, girl: 40 }, false, false],
    [{ man: 55, girl: 45 }, true, true],
  ])('gender %o: ratio heading %s, bar %s', async (gender, ratio, bar) => {
    const { vm } = await open(ok({ ...full, ...gender }));
    expect([vm.showRatio, vm.showBar]).toEqual([ratio, bar]);
  });

  it('a record without remuneration leaves both charts as they were', async () => {
    const { h, vm } = await open(ok(full));
    // The second record has a new occupation but no remuneration. The occupation chart is expected
    // to keep its old labels as well, so the two charts are updated together or not at all.
    h.reply('getCategoryInfo', ok({ ...full, remuneration: undefined, occupation: [{ profession: '新', ratio: 1 }] }));
    h.reply('addCollect', { code: 1, msg: '收藏成功', data: null });
    // The tap serves only to trigger a reload, which then receives the record scripted above.
    void vm.tapStar();
    await h.advance(1);
    expect(vm.state.option.labels).toEqual(['昆明', '上海']);
    expect(vm.state.optionWork.labels).toEqual(['软件工程师', '测试工程师']);
  });
});

describe('the star', () => {
  it('adds, then removes: toasts, one reload after each, the star ends hollow and the charts hold one load', async () => {
    // Three records are queued: collect 0 for the opening, 1 for the reload after adding and 0 for
    // the reload after removing. The star calls answer with an empty msg, so the toasts expected
    // below are the page's own words.
    const { h, vm } = await open([ok(full, 0), ok(full, 1), ok(full, 0)], {
      addCollect: (call) => ({ code: 1, msg: '', data: null, op: call.fields.op }),
    });
    void vm.tapStar();
    await h.advance(1);
    expect(h.callsTo('addCollect').at(-1)?.fields).toEqual({ id: '7', type: 'category', op: 'add' });
    expect(vm.starPicture).toBe(STAR_FILLED);
    void vm.tapStar();
    await h.advance(1);
    expect(h.callsTo('addCollect').at(-1)?.fields.op).toBe('del');
    expect(h.toastTitles()).toEqual(['收藏成功', '取消收藏']);
    // One opening plus two reloads makes three.
    expect(h.callsTo('getCategoryInfo')).toHaveLength(3);
    expect(vm.starPicture).toBe(STAR_HOLLOW);
    // Still two labels after three loads: a reload must replace the chart data, since appending
    // would give six.
    expect(vm.state.option.labels).toEqual(['昆明', '上海']);
    expect(vm.state.optionWork.labels).toEqual(['软件工程师', '测试工程师']);
  });

  it('a starred major opens filled and a tap removes it', async () => {
    const { h, vm } = await open([ok(full, 1), ok(full, 0)], { addCollect: { code: 1, msg: '', data: null } });
    expect(vm.starPicture).toBe(STAR_FILLED);
    void vm.tapStar();
    await h.advance(1);
    // The direction comes from the record's collect value, so the first tap on a starred major
    // already sends del.
    expect(h.callsTo('addCollect')[0].fields.op).toBe('del');
  });

  it('a refusal shows the service words and changes nothing', async () => {
    const { h, vm } = await open(ok(full), { addCollect: { code: 0, msg: '专业不存在', data: null } });
    void vm.tapStar();
    await h.advance(1);
    expect(h.toastTitles()).toEqual(['专业不存在']);
    expect(vm.starPicture).toBe(STAR_HOLLOW);
    // A count of 1 is the opening alone, so a refused star does not reload the record.
    expect(h.callsTo('getCategoryInfo')).toHaveLength(1);
  });

  it('a second tap while the call is out sends nothing; after the reply the star works again', async () => {
    // The 300 ms delay leaves room for a second tap while the first call is open. The second
    // record has collect 1, which is why the tap after the reply sends del.
    const { h, vm } = await open([ok(full, 0), ok(full, 1)], { addCollect: reply.after(300, { code: 1, msg: '', data: null }) });
    void vm.tapStar();
    void vm.tapStar();
    // Checked before the clock moves: the flag has to be set synchronously, or two taps in a row
    // would both be sent.
    expect(vm.state.starBusy).toBe(true);
    await h.advance(400);
    expect(h.callsTo('addCollect')).toHaveLength(1);
    expect(vm.state.starBusy).toBe(false);
    void vm.tapStar();
    await h.advance(400);
    expect(h.callsTo('addCollect').map((c) => c.fields.op)).toEqual(['add', 'del']);
  });
});

describe('doors of the profile', () => {
  it('opens the statistics page by id and the schools offering the major by name', async () => {
    const { h, vm } = await open(ok(full));
    void vm.toDetail();
    await h.settle();
    expect(h.top?.route).toBe('pages/index/majorDetail');
    expect(h.top?.query).toEqual({ id: '7' });
    // The statistics page loads its record through the same scripted operation, so its name and
    // picture can be compared with the profile's data.
    const detail = h.top!.vm as ViewOf<typeof detailModel>;
    expect(detail.state.majorList.name).toBe('软件工程');
    expect(detail.picture).toBe('http://service.test//media/major/7.svg');
    // The profile has to be on top again before its second door is tried.
    void h.runtime.stack.navigateBack(1);
    await h.settle();
    void vm.toSchools();
    await h.settle();
    expect(h.top?.route).toBe('pages/index/enrollmentInstitutions');
    expect(h.top?.query).toEqual({ name: '软件工程' });
  });

  it('the statistics page has no fallback picture', async () => {
    const h = createHarness({ replies: { getCategoryInfo: ok({ ...full, majorList: '' }) } });
    const { vm } = await h.open<typeof detailModel>('/pages/index/majorDetail?id=7');
    // With an empty path this page yields an empty string, unlike the profile page, which falls
    // back to a bundled image.
    expect((vm as ViewOf<typeof detailModel>).picture).toBe('');
    // The title bar takes the major's name from the loaded record, since the URL holds only the
    // id.
    expect(h.top!.title.value).toBe(full.name);
  });
});
