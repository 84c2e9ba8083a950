/*
 * Drives the mine tab's view model through the test harness and checks its state, its requests,
 * its toasts and the routes it opens. `replies` scripts successful answers, `openMine` opens the
 * page on them with a stored token, and a test overrides just the answers it is about. After a
 * view-model method is called, `settle` or `advance` lets the pending replies in before anything
 * is asserted. An answer changed later with `h.reply` must be set before the action that sends the
 * request.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, type Replies } from '@test/harness';
import type model from '@/screens/account/MineTab';
import type { ViewOf } from '@/runtime';
import { LINK_COPIED, UPLOAD_FAILED } from '@/screens/account/MineTab';

type MineVM = ViewOf<typeof model>;

/**
 * The user name and the nickname differ on purpose of the comparisons below: a save that swapped
 * 小云 and 云 would fail on its sent fields.
 */
const user = { id: 7, username: '小云', nickname: '云', mobile: '13900000001', avatar: 'http://service.test/uploads/a.png', bio: '备考' };
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });

/**
 * `over` is spread last, so an override replaces the whole reply of its operation. Nothing is
 * merged inside a reply, and a partial one has to bring its own `code`, `msg` and `data`.
 */
function replies(over: Replies = {}): Replies {
  return {
    getSchemeList: ok([{ id: 1 }, { id: 2 }]),
    getCollectList: ok({ data: [{ school: { name: 'a' } }, { category: { name: 'b' } }, {}], total: 14 }),
    init: ok({ QrCode: '/qr/group.png', ContactInformation: '0871-1234567', InGardToId: 1, privacyId: 2, UserAgreementId: 3 }),
    userindex: ok(user),
    getHome: ok({ type: 1, performance: 580 }),
    profile: ok(null, '修改成功'),
    ...over,
  };
}

/**
 * The stored token makes the tab open as signed in; the upload test later finds the same 'tok' in
 * its request header.
 */
async function openMine(over: Replies = {}) {
  const h = createHarness({ replies: replies(over), storage: { token: 'tok' } });
  const { vm } = await h.open<typeof model>('/pages/mine/mine');
  return { h, vm: vm as MineVM };
}

describe('mine tab: what loads once and what on every show', () => {
  it('loads card and pop-up once, and the counters and the profile line on each show', async () => {
    const { h, vm } = await openMine();
    // The fields are compared as they are sent, as text, so the page number is '1' and not 1.
    expect(h.callsTo('getCollectList')[0].fields).toEqual({ type: 'all', page: '1' });
    expect(h.callsTo('init')[0].fields).toEqual({ version: '1', lng: '', lat: '' });
    // Both counters are row counts: two schemes give 2, and the three entries in the favourites'
    // `data` give 3, although the last entry is empty. Type 1 gives 理科.
    expect(vm.state).toMatchObject({ getList: 2, getListss: 3, username: '小云', character: '理科' });
    expect(vm.scoreLine).toBe('580分');
    expect(vm.qrImage).toBe('http://service.test//qr/group.png');

    // A scheme is saved and the profile changes elsewhere; back on the tab the counter and the profile line follow.
    h.reply('getSchemeList', ok([{ id: 1 }, { id: 2 }, { id: 3 }]));
    // Both new answers have to be in place before the return to the tab, because that show is what
    // asks for them again.
    h.reply('getHome', ok({ type: 0, performance: 600 }));
    // Away to a screen that loads nothing of these, and back.
    vm.toSetting();
    // The push must be finished before going back; otherwise the setting screen might not be on
    // the stack yet and there would be nothing to leave.
    await h.settle();
    await h.runtime.stack.navigateBack();
    await h.settle();

    // Proves the tab is on top again, without which the call counts below would say nothing about
    // a second show.
    expect(h.routes()).toEqual(['pages/mine/mine']);
    // One call after two shows means these two belong to the first load. The second argument of
    // `expect` names the operation when the loop fails.
    for (const op of ['init', 'userindex']) expect(h.callsTo(op), op).toHaveLength(1);
    // Two calls are the first show plus the return, so a reload on any further event would break
    // the count as well.
    for (const op of ['getSchemeList', 'getCollectList', 'getHome']) expect(h.callsTo(op), op).toHaveLength(2);
    expect(h.callsTo('getHome')[1].fields).toEqual({});
    // The third scheme moves the counter from 2 to 3, and type 0 turns 理科 into 文科.
    expect(vm.state).toMatchObject({ getList: 3, character: '文科' });
    expect(vm.schemeCount).toBe('3');
    expect(vm.scoreLine).toBe('600分');
  });

  it('counts only the first page of favourites, as the reply gives it', async () => {
    const { vm } = await openMine();
    // `total` says 14; the counter shows the rows of page 1.
    expect(vm.collectCount).toBe('3');
  });

  it('shows 0 schemes while the service does not answer them', async () => {
    const { h, vm } = await openMine({ getSchemeList: { code: 501, msg: '该功能暂未开放', data: { msg: '该功能暂未开放' } } });
    // The state keeps an empty string when no list came; turning that into '0' is the work of
    // `schemeCount`, so the two are checked separately.
    expect(vm.state.getList).toBe('');
    expect(vm.schemeCount).toBe('0');
    // The favourites still answer with three rows here, so a label wired to the wrong counter
    // would read '3' and be caught.
    expect(vm.schemeCount).not.toBe(vm.collectCount);
    // One call shows that the refused request is not repeated by itself.
    expect(h.callsTo('getSchemeList')).toHaveLength(1);
  });

  it('shows "--分" until the profile has a score', async () => {
    const { vm } = await openMine({ getHome: ok({ type: 0, performance: null }) });
    expect(vm.scoreLine).toBe('--分');
  });

  it.each([
    [1, '理科'],
    ['1', '理科'],
    [0, '文科'],
    [undefined, '文科'],
  ])('track %s reads %s', async (type, text) => {
    // The track may come as a number or as text: 1 and '1' both read 理科, while 0 and a missing
    // value fall to 文科.
    const { vm } = await openMine({ getHome: ok({ type, performance: 500 }) });
    expect(vm.state.character).toBe(text);
  });
});

describe('mine tab: name and picture', () => {
  it('tapping the name field twice hides "修改" again without saving', async () => {
    const { h, vm } = await openMine();
    vm.toggleUpdate();
    expect(vm.state.isupdateText).toBe(true);
    vm.toggleUpdate();
    expect(vm.state.isupdateText).toBe(false);
    expect(h.callsTo('profile')).toHaveLength(0);
  });

  it('saves the typed name with the stored picture, nickname and bio, then shows what the service kept', async () => {
    const { h, vm } = await openMine();
    vm.toggleUpdate();
    // Writing to the state stands for typing in the field.
    vm.state.username = '新名字';
    // The save is followed by a fresh read of the profile, so the new answer has to be scripted
    // before `saveName` runs.
    h.reply('userindex', ok({ ...user, username: '新名字' }));
    void vm.saveName();
    await h.advance(1);
    // Only the name comes from the edit. Picture, nickname and bio are sent along from the loaded
    // profile, so that the request carries the full set.
    expect(h.callsTo('profile')[0].fields).toEqual({ avatar: user.avatar, username: '新名字', nickname: '云', bio: '备考' });
    // One read on opening and one after the save; the name shown afterwards comes from the second.
    expect(h.callsTo('userindex')).toHaveLength(2);
    expect(vm.state).toMatchObject({ isupdateText: false, username: '新名字' });
    expect(vm.state.userList.username).toBe('新名字');
  });

  it('a refused name says why and puts the kept name back', async () => {
    const { h, vm } = await openMine({ profile: { code: 0, msg: '用户名不能超过20个字符', data: null } });
    vm.toggleUpdate();
    // This makes 21 characters, one more than the 20 the scripted refusal allows.
    vm.state.username = '名'.repeat(21);
    void vm.saveName();
    await h.advance(1);
    expect(h.toastTitles()).toContain('用户名不能超过20个字符');
    // The 21 typed characters are gone and the name is again the one `userindex` gave, so a
    // refused edit does not linger in the field.
    expect(vm.state.username).toBe('小云');
  });

  it('uploads a picture to the chat host, then saves it with the stored name, not an unsaved edit', async () => {
    const { h, vm } = await openMine({ 'chat.upload': { code: 1, msg: '', data: { fullurl: 'http://service.test/uploads/new.png' } } });
    vm.toggleUpdate();
    // An edit left open during the upload: it must not slip into the profile save that the upload
    // triggers.
    vm.state.username = '还没保存';
    h.reply('userindex', ok({ ...user, avatar: 'http://service.test/uploads/new.png' }));
    void vm.uploadAvatar(new Blob([new Uint8Array([0x89, 0x50])]), 'me.png');
    // Two requests follow one another here, since the profile save needs the address from the
    // upload's reply. The clock is therefore moved twice.
    await h.advance(1);
    await h.advance(1);

    const sent = h.callsTo('chat.upload')[0];
    // The upload goes to another host than the rest of the service, yet it still has to carry the
    // session token.
    expect(sent.url.startsWith('http://chat.test/')).toBe(true);
    expect(sent.headers.token).toBe('tok');
    expect(sent.fields).toEqual({ file: 'me.png' });
    // The new address is taken from `fullurl`, while the name is the loaded 小云 and not the 还没保存
    // standing in the field.
    expect(h.callsTo('profile')[0].fields).toEqual({
      avatar: 'http://service.test/uploads/new.png', username: '小云', nickname: '云', bio: '备考',
    });
    expect(vm.state.userList.avatar).toBe('http://service.test/uploads/new.png');
    // The log keeps what was shown even after it closed; `h.loading` being null afterwards proves
    // that the indicator was taken down.
    expect(h.loadingLog[0]).toEqual({ shown: '加载中', mask: false });
    expect(h.loading).toBeNull();
  });

  // Success needs both code 1 and an address. The middle case has the code but no `fullurl`, and
  // counts as a failure like the two refusals.
  it.each([
    ['a refusal', { code: 0, msg: '只能上传PNG、JPEG、GIF或WebP格式的图片', data: null }],
    ['a reply without the address', { code: 1, msg: '', data: {} }],
    ['no session', { code: 401, msg: '请先登录', data: null }],
  ])('a failed upload (%s) says "上传失败，请重试" and keeps the picture', async (_what, answer) => {
    const { h, vm } = await openMine({ 'chat.upload': answer });
    void vm.uploadAvatar(new Blob(['x']), 'x.txt');
    await h.settle();
    // An exact match on the whole list: the fixed text is the one toast, and the reason given in
    // the reply is not shown beside it.
    expect(h.toastTitles()).toEqual([UPLOAD_FAILED]);
    expect(h.callsTo('profile')).toHaveLength(0);
    // The loading indicator has to close on the failure path too, or it would stay over the tab.
    expect(h.loading).toBeNull();
    expect(vm.state.userList.avatar).toBe(user.avatar);
  });
});

describe('mine tab: entries and panels', () => {
  // `as const` keeps the handler names as literals, which is what lets `vm[handler]` type-check as
  // a call to a known method.
  it.each([
    ['toUpdatefen', 'pages/mine/updatefen'],
    ['toProgramme', 'pages/mine/programme/programme'],
    ['toCollection', 'pages/mine/Collection/Collection'],
    ['toKefu', 'pages/kefu/kefu'],
    ['toTeachuse', 'pages/mine/teachuse/teachuse'],
    ['toAboutus', 'pages/mine/aboutus/aboutus'],
    ['toMycount', 'pages/mine/mycount/mycount'],
    ['toSetting', 'pages/mine/setting/setting'],
  ] as const)('%s pushes %s without a query', async (handler, path) => {
    const { h, vm } = await openMine();
    vm[handler]();
    await h.settle();
    expect(h.routes()).toEqual(['pages/mine/mine', path]);
    expect(h.top?.query).toEqual({});
  });

  it('the group bar and the share entry toggle their panels', async () => {
    const { vm } = await openMine();
    vm.toggleShow();
    expect(vm.state.show).toBe(true);
    vm.closeShow();
    expect(vm.state.show).toBe(false);
    // Two toggles from the closed state end closed again, whereas the group panel above has a
    // separate method for closing.
    vm.toggleShare();
    vm.toggleShare();
    expect(vm.state.shareshow).toBe(false);
  });

  it.each(['微信', '朋友圈', 'QQ'] as const)('"%s" shares the same message and link, and the panel stays open', async (target) => {
    const { h, vm } = await openMine();
    vm.toggleShare();
    expect(vm.shareMessage(target)).toMatchObject({
      title: 'Velomar分享',
      text: '我正在使用Velomar，赶紧跟我一起来体验！',
      url: h.config.shareUrl,
      imageUrl: '/static/applogo.png',
    });
    // A completed share stays silent. Only the 'copied' outcome needs a toast, because the user
    // then has to paste the link themselves.
    vm.shared('shared');
    expect(h.toastTitles()).toEqual([]);
    vm.shared('copied');
    expect(h.toastTitles()).toEqual([LINK_COPIED]);
    expect(vm.state.shareshow).toBe(true);
  });
});
