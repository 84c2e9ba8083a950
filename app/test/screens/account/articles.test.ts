/*
 * Checks the screens that show service-written articles. The fixed ones take two steps, first
 * `init` for the article's id and then `getNewspaperInfo` for its text, while a tutorial gets its
 * id from the tapped row through the page query. `article` builds its answer from the requested
 * id, so the text on screen proves which article was asked for.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '@test/harness';
import type { ViewOf } from '@/runtime';
import type teachuse from '@/screens/guides/Tutorials';

const ok = (data: unknown) => ({ code: 1, msg: '', data });
/**
 * Three different ids, so that a screen reading the wrong one asks for the wrong article and
 * fails.
 */
const init = ok({ InGardToId: 11, privacyId: 22, UserAgreementId: 33, QrCode: '', ContactInformation: '' });
const article = (id: string) => ({ title: `文章${id}`, num: 5, image: `/a/${id}.png`, content: `<p>正文${id}</p>` });

describe('fixed articles', () => {
  // The last column names the state field to read: the about screen keeps the whole article in
  // `contentobj`, the other two just its HTML in `content`.
  it.each([
    ['/pages/mine/aboutus/aboutus', '11', 'contentobj'],
    ['/pages/mine/privacyId', '22', 'content'],
    ['/pages/mine/UserAgreementId', '33', 'content'],
  ])('%s shows the article whose id init names (%s)', async (path, id, field) => {
    const h = createHarness({
      replies: { init, getNewspaperInfo: (call) => ok(article(call.fields.newspaper_id)) },
      storage: { token: 't' },
    });
    const { vm } = await h.open(path);
    // The article can be requested only once `init` has answered, so the clock is moved to let
    // both replies in.
    await h.advance(1);
    expect(h.callsTo('init')[0].fields).toEqual({ version: '1', lng: '', lat: '' });
    // Comparing the full list also proves there was a single request. The id arrives from `init`
    // as the number 11 and is sent as the text '11'.
    expect(h.callsTo('getNewspaperInfo').map((c) => c.fields)).toEqual([{ newspaper_id: id }]);
    const state = vm.state as Record<string, unknown>;
    expect(field === 'content' ? state.content : state.contentobj).toEqual(field === 'content' ? `<p>正文${id}</p>` : article(id));
  });

  it('stays empty when init succeeds but the article is refused', async () => {
    const h = createHarness({
      replies: { init, getNewspaperInfo: { code: 404, msg: '文章不存在', data: { msg: '文章不存在' } } },
      storage: { token: 't' },
    });
    const { vm } = await h.open('/pages/mine/privacyId');
    await h.advance(1);
    // The text stays an empty string, and the reason reaches the user as a toast.
    expect((vm.state as { content: string }).content).toBe('');
    expect(h.toastTitles()).toEqual(['文章不存在']);
  });
});

describe('tutorials', () => {
  it('lists tutorials in order and opens the one tapped, which asks for exactly its id', async () => {
    const list = [
      { id: 8, title: '如何填报', image: '/t/8.png', num: 0 },
      { id: 3, title: '看懂位次', image: '/t/3.png', num: 120 },
    ];
    const h = createHarness({
      replies: { getNewspaperType1: ok(list), getNewspaperInfo: (call) => ok(article(call.fields.newspaper_id)) },
      storage: { token: 't' },
    });
    const { vm } = await h.open<typeof teachuse>('/pages/mine/teachuse/teachuse');
    const tv = vm as ViewOf<typeof teachuse>;
    // The ids run 8, then 3, so sorting by id would reverse the titles; the service's order has to
    // be kept.
    expect(tv.state.getNewspaperlist.map((t) => t.title)).toEqual(['如何填报', '看懂位次']);
    // Zero readers is a real count and is printed as 0, not left out.
    expect(tv.readersText(0)).toBe('0人阅读');

    // The second row has id 3, which travels as the query value '3' and then as the request field.
    tv.toDetail(tv.state.getNewspaperlist[1]);
    await h.advance(1);
    expect(h.routes().at(-1)).toBe('pages/mine/teachuse/TUdetial/TUdetial');
    expect(h.top?.query).toEqual({ id: '3' });
    expect(h.callsTo('getNewspaperInfo').map((c) => c.fields)).toEqual([{ newspaper_id: '3' }]);
    // The detail screen uses the same state name as the list screen, but it holds one article
    // there instead of rows.
    expect((h.top?.vm.state as { getNewspaperlist: unknown }).getNewspaperlist).toEqual(article('3'));
  });
});
