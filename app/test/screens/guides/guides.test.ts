/*
 * Drives four pages, a guide list with its detail page and a data-table list with its download
 * page, by scripting service replies and reading the view state, sent calls, toasts and routes. In
 * both pairs a tapped row hands its id to the detail page through the query, which the detail page
 * then sends back to the service as a field. The guide detail waits on a timer before asking, so
 * its tests move the harness clock instead of only settling. The download tests need a fixed
 * order: open the sheet page, queue the platform's answers, tap download, then answer the action
 * sheet.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, type Replies } from '@test/harness';
import type guideList from '@/screens/guides/FillingGuides';
import type guide from '@/screens/guides/GuideDetail';
import type dataList from '@/screens/downloads/DataDownloads';
import type dataSheet from '@/screens/downloads/DataDownloadDetail';
import { FAILED, SAVE_ITEM, SAVED } from '@/screens/downloads/DataDownloadDetail';
import { GUIDE_DELAY } from '@/screens/guides/GuideDetail';
import type { DownloadedFile } from '@/runtime';
import type { ViewOf } from '@/runtime';

const harness = (replies: Replies) => createHarness({ replies, storage: { token: 't' } });

describe('guide list and guide', () => {
  it('lists the guides in order, badges only the pinned one, and a tile opens its guide', async () => {
    // Only id 2 gets topswitch 1, so the flags expected below, 0, 1, 0, also prove that the order
    // of the rows was kept.
    const rows = [1, 2, 3].map((id) => ({ id, title: `指南${id}`, image: `/media/article/${id}.svg`, topswitch: id === 2 ? 1 : 0 }));
    const h = harness({ getNewspaperType0: { code: 1, msg: '', data: rows } });
    const { vm } = await h.open<typeof guideList>('/pages/index/fillinVolunteer');
    const v = vm as ViewOf<typeof guideList>;
    expect(v.state.voulunteerList.map((r) => r.topswitch)).toEqual([0, 1, 0]);
    void v.toGuide(rows[2]);
    await h.settle();
    expect(h.top?.route).toBe('pages/index/videoDetail');
    // The numeric id 3 comes back as the text '3', because it has travelled through a URL query.
    expect(h.top?.query).toEqual({ id: '3' });
  });

  it('asks for the guide 400 ms after opening, not at once, and shows its content', async () => {
    const content = '<p>看</p><video controls src="/media/guide/guide.webm"></video>';
    const h = harness({ getNewspaperInfo: { code: 1, msg: '', data: { title: 't', num: 1, image: '', content } } });
    const { vm } = await h.open<typeof guide>('/pages/index/videoDetail?id=9');
    // Stopping one millisecond short and then adding that millisecond pins the request to the
    // exact delay; a single longer advance would also pass for a page that asks at once.
    await h.advance(GUIDE_DELAY - 1);
    expect(h.callsTo('getNewspaperInfo')).toEqual([]);
    await h.advance(1);
    expect(h.callsTo('getNewspaperInfo').map((c) => c.fields)).toEqual([{ newspaper_id: '9' }]);
    expect((vm as ViewOf<typeof guide>).state.videoalist.content).toBe(content);
  });

  it('a guide closed within the delay asks for nothing', async () => {
    const h = harness({});
    await h.open('/pages/index/fillinVolunteer');
    // The guide is pushed on top of the list so that going back has a page to return to. Going
    // back happens before the clock moves, while the guide's request is still waiting.
    await h.runtime.stack.navigateTo('/pages/index/videoDetail?id=9');
    await h.settle();
    await h.runtime.stack.navigateBack(1);
    // Twice the delay is well past the moment when the request would have gone out, so an empty
    // call log means the timer did not outlive the page.
    await h.advance(GUIDE_DELAY * 2);
    expect(h.callsTo('getNewspaperInfo')).toEqual([]);
  });

  it.each(['getNewspaperType0', 'getNewspaperInfo', 'getWordList', 'getWordInfo'])('a refusal of %s (data null) keeps the empty state', async (op) => {
    const h = harness({ [op]: { code: 0, msg: '不存在', data: null } });
    const path = {
      getNewspaperType0: '/pages/index/fillinVolunteer',
      getNewspaperInfo: '/pages/index/videoDetail?id=1',
      getWordList: '/pages/index/soleLoad',
      getWordInfo: '/pages/index/soleLoadDetail?word_id=1',
    }[op]!;
    const { vm } = await h.open(path);
    // Needed for the guide detail, whose request waits for this delay; without it the call count
    // below would be 0 for that case.
    await h.advance(GUIDE_DELAY);
    expect(h.callsTo(op)).toHaveLength(1);
    const state = vm.state as Record<string, unknown>;
    const field = { getNewspaperType0: 'voulunteerList', getNewspaperInfo: 'videoalist', getWordList: 'excelList', getWordInfo: 'excelList' }[op]!;
    // The two list operations start from an empty array and the two single-record operations from
    // an empty object, and a null payload must not overwrite either. Both word operations use the
    // field name excelList, so the expected shape is chosen by operation and not by field.
    expect(state[field]).toEqual(op === 'getNewspaperType0' || op === 'getWordList' ? [] : {});
  });
});

describe('data tables', () => {
  it('the list sends no page, shows every table it gets, and 详情 opens one by word_id', async () => {
    const rows = Array.from({ length: 23 }, (_, i) => ({ id: i + 1, title: `表${i + 1}` }));
    // The rows sit one level deeper than in the guide list: data holds an object with its own data
    // array and a total.
    const h = harness({ getWordList: { code: 1, msg: '', data: { data: rows, total: 23 } } });
    const { vm } = await h.open<typeof dataList>('/pages/index/soleLoad');
    const v = vm as ViewOf<typeof dataList>;
    expect(h.callsTo('getWordList')[0].fields).toEqual({});
    expect(v.state.excelList).toHaveLength(23);
    // Index 21 holds id 22, since the ids start at 1.
    void v.toDetail(rows[21]);
    await h.settle();
    expect(h.top?.route).toBe('pages/index/soleLoadDetail');
    expect(h.top?.query).toEqual({ word_id: '22' });
  });

  const table = { id: 4, title: '2022年一分一段表', url_file: '/media/sheet/4.xlsx', image: '/media/word/4.svg' };
  // Only the status differs between cases; content and name stay the same, so a difference in
  // outcome comes from the status alone.
  const file = (statusCode: number): DownloadedFile => ({ statusCode, content: new Blob(['PK']), fileName: '2022年一分一段表.xlsx' });

  async function sheet() {
    const h = harness({ getWordInfo: { code: 1, msg: '', data: table } });
    const { vm } = await h.open<typeof dataSheet>('/pages/index/soleLoadDetail?word_id=4');
    return { h, vm: vm as ViewOf<typeof dataSheet> };
  }

  // Runs a download up to its outcome and returns the harness for checking. Answers and the save
  // failure must be in place before the tap, and the sheet has to be answered before anything is
  // fetched. A saveFailure of null lets the save succeed.
  async function download(answers: Array<DownloadedFile | Error>, saveFailure: Error | null = null) {
    const { h, vm } = await sheet();
    h.platform.ports.downloads.push(...answers);
    h.platform.ports.saveFailure = saveFailure;
    void vm.download();
    await h.settle();
    expect(h.sheets.at(-1)?.itemList).toEqual([SAVE_ITEM]);
    // Index 0 picks the sheet's only entry, the save item checked just above.
    h.sheets.at(-1)!.answer(0);
    await h.settle();
    return h;
  }

  it('loads the table by word_id', async () => {
    const { h, vm } = await sheet();
    expect(h.callsTo('getWordInfo')[0].fields).toEqual({ word_id: '4' });
    expect(vm.state.excelList).toEqual(table);
  });

  it('a 200 saves the file under the service name and says so for 3000 ms, masked', async () => {
    const h = await download([file(200)]);
    // The path begins with a slash and the service base ends with one, so the joined address
    // carries both.
    expect(h.platform.ports.downloaded).toEqual(['http://service.test//media/sheet/4.xlsx']);
    expect(h.platform.ports.saved.map((s) => s.fileName)).toEqual(['2022年一分一段表.xlsx']);
    expect(h.toasts).toEqual([{ title: SAVED, icon: 'none', duration: 3000, mask: true }]);
  });

  // The first two cases do get a reply, so the status itself has to be checked; the third rejects
  // without a reply, and the fourth fetches properly but fails on saving. They must all end in the
  // same toast, which is also shorter than the success one: 1500 ms against 3000.
  it.each([
    ['a 404', [file(404)], null],
    ['a 500', [file(500)], null],
    ['no reply', [new Error('network')], null],
    ['a failed save', [file(200)], new Error('no room')],
  ])('%s saves nothing and says "失败请重新下载"', async (_case, answers, saveFailure) => {
    const h = await download(answers, saveFailure);
    expect(h.platform.ports.saved).toEqual([]);
    expect(h.toasts).toEqual([{ title: FAILED, icon: 'none', duration: 1500, mask: true }]);
  });

  it('cancelling the sheet downloads nothing', async () => {
    const { h, vm } = await sheet();
    void vm.download();
    await h.settle();
    // Null stands for dismissing the sheet, as opposed to 0, which picks the first entry.
    h.sheets[0].answer(null);
    await h.settle();
    expect(h.platform.ports.downloaded).toEqual([]);
    expect(h.toasts).toEqual([]);
  });

  it('a download that never answers fails after the platform time-out', async () => {
    const { h, vm } = await sheet();
    void vm.download();
    await h.settle();
    h.sheets[0].answer(0);
    // No answer was queued, so the download stays open. At 59000 ms nothing may be shown yet, and
    // the further 1000 ms brings the clock to 60000, by which time the failure toast must be
    // there.
    await h.advance(59000);
    expect(h.toasts).toEqual([]);
    await h.advance(1000);
    expect(h.toastTitles()).toEqual([FAILED]);
  });

  it('联系客服 opens the customer-service centre', async () => {
    const { h, vm } = await sheet();
    void vm.toService();
    await h.settle();
    expect(h.top?.route).toBe('pages/kefu/kefu');
  });
});
