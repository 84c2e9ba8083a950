import { describe, expect, it } from 'vitest';
import { operationNames, operations } from '@velomar/contract';
import { definePage } from '@/runtime/page';
import { RETRY_TEXT, SERVICE_FAULT } from '@/runtime/api';
import { OFFLINE_WRITE } from '@/runtime/saved-reads';
import { createHarness, reply, type Scripted } from '@test/harness';

/** A screen that calls nothing by itself, so every call seen is the test's. */
const quiet = definePage((page) => ({ state: page.state({}) }));

/** Signed in on a quiet page (so relaunches show), with one scripted reply. */
async function signedIn(op: string, scripted?: Scripted) {
  const h = createHarness({
    storage: { token: 'tok', user: { id: 1 } },
    replies: scripted === undefined ? {} : { [op]: scripted },
    screens: { 'pages/mine/setting/setting': quiet, 'pages/mine/aboutus/aboutus': quiet },
  });
  await h.open('/pages/mine/setting/setting');
  return h;
}

/** Calls an operation the way a screen does and notes whether its continuation ran. */
function track<T>(promise: Promise<T>) {
  const seen: { done: boolean; value?: T; error?: unknown } = { done: false };
  promise.then(
    (value) => Object.assign(seen, { done: true, value }),
    (error: unknown) => Object.assign(seen, { error }),
  );
  return seen;
}

describe('apiPost reply dispatch', () => {
  it.each([
    ['code 1', { code: 1, msg: 'ok', data: { a: 1 } }],
    ['code 0, a refusal the screen reads itself', { code: 0, msg: '手机号已注册', data: null }],
    ['a code sent as text', { code: '1', msg: '', data: [] }],
  ])('%s completes with the whole HTTP reply', async (_name, envelope) => {
    const h = await signedIn('getBatch', envelope);
    const seen = track(h.runtime.api.getBatch());
    await h.settle();
    expect(seen.done).toBe(true);
    expect(seen.value).toMatchObject({ statusCode: 200, data: envelope });
    expect(h.toasts).toEqual([]);
  });

  it.each([
    ['ret 400 first, even with code 1', { ret: 400, code: 1, msg: '参数错误', data: null }, ['参数错误'], 'pages/mine/setting/setting'],
    ['ret 400 as text', { ret: '400', code: 1, msg: '参数错误' }, ['参数错误'], 'pages/mine/setting/setting'],
    ['20042 relaunches phone binding', { code: 20042, msg: '请绑定手机号' }, ['请绑定手机号'], 'pages/login/threeLogin'],
    ['20022 relaunches the profile form', { code: 20022, msg: '请完善信息' }, ['请完善信息'], 'pages/login/fillininformation'],
    ['401 relaunches the password sign-in', { code: 401, msg: '请先登录' }, ['请先登录'], 'pages/login/passwordLogin'],
    ['another code shows the text inside data', { code: 5, msg: 'outer', data: { msg: '名额已满' } }, ['名额已满'], 'pages/mine/setting/setting'],
    ['another code without a data record shows msg', { code: 5, msg: '操作失败', data: [] }, ['操作失败'], 'pages/mine/setting/setting'],
    ['another code with no text at all', { code: 500, msg: '' }, [SERVICE_FAULT], 'pages/mine/setting/setting'],
    ['a JSON body that is no envelope', { data: 1 }, [SERVICE_FAULT], 'pages/mine/setting/setting'],
  ])('%s: toast, no completion', async (_name, envelope, toasts, route) => {
    const h = await signedIn('getBatch', envelope);
    h.platform.feedback.showLoading({ title: '加载中' });
    const seen = track(h.runtime.api.getBatch());
    await h.settle();
    expect(seen).toEqual({ done: false });
    expect(h.toastTitles()).toEqual(toasts);
    expect(h.toasts.every((t) => t.icon === 'none' && t.duration === 1500)).toBe(true);
    expect(h.loading).toBeNull();
    expect(h.routes()).toEqual([route]);
    expect(h.store.get('token')).toBe('tok');
  });

  it('a body that is not JSON at all shows the service fault and does not complete', async () => {
    const h = await signedIn('getBatch', reply.body('<html>502 Bad Gateway</html>', 502));
    const seen = track(h.runtime.api.getBatch());
    await h.settle();
    expect(seen.done).toBe(false);
    expect(h.toastTitles()).toEqual([SERVICE_FAULT]);
  });

  it('700 empties the store at once and relaunches the code sign-in 1000 ms later', async () => {
    const h = await signedIn('getBatch', { code: 700, msg: '登录已过期' });
    const seen = track(h.runtime.api.getBatch());
    await h.settle();
    expect(h.toastTitles()).toEqual(['登录已过期']);
    expect(h.store.get('token')).toBe('');
    expect(h.store.get('user')).toBe('');
    await h.advance(999);
    expect(h.routes()).toEqual(['pages/mine/setting/setting']);
    await h.advance(1);
    expect(h.routes()).toEqual(['pages/login/login']);
    expect(h.top!.query).toEqual({ isToken: 'false' });
    expect(seen.done).toBe(false);
  });
});

describe('apiGet reply dispatch', () => {
  it('code 1 completes with the envelope itself', async () => {
    const envelope = { code: 1, msg: '', data: { privacyId: 3 } };
    const h = await signedIn('init', envelope);
    const seen = track(h.runtime.api.init({ version: 1, lng: '', lat: '' }));
    await h.settle();
    expect(seen.value).toEqual(envelope);
  });

  it.each([
    ['code 0', { code: 0, msg: '版本过低' }, ['版本过低']],
    ['another code', { code: 7, msg: '稍后再试', data: { msg: 'inner' } }, ['稍后再试']],
  ])('%s toasts the envelope msg and does not complete', async (_name, envelope, toasts) => {
    const h = await signedIn('init', envelope);
    const seen = track(h.runtime.api.init({ version: 1 }));
    await h.settle();
    expect(seen.done).toBe(false);
    expect(h.toastTitles()).toEqual(toasts);
  });

  it('401 asks first; cancelling leaves store and screen as they were', async () => {
    const h = await signedIn('init', { code: 401, msg: '未登录' });
    const seen = track(h.runtime.api.init({ version: 1 }));
    await h.settle();
    expect(h.dialogues.map((d) => [d.title, d.content])).toEqual([['提示', '您尚未登录，是否立即前往登录？']]);
    h.dialogues[0].answer(false);
    await h.settle();
    expect(h.store.get('token')).toBe('tok');
    expect(h.routes()).toEqual(['pages/mine/setting/setting']);
    expect(h.toasts).toEqual([]);
    expect(seen.done).toBe(false);
  });

  it('401 confirmed empties the store and pushes the code sign-in', async () => {
    const h = await signedIn('init', { code: 401, msg: '未登录' });
    void h.runtime.api.init({ version: 1 });
    await h.settle();
    h.dialogues[0].answer(true);
    await h.settle();
    expect(h.store.get('token')).toBe('');
    expect(h.routes()).toEqual(['pages/mine/setting/setting', 'pages/login/login']);
  });
});

describe('requests', () => {
  it('post form-encoded fields to httpUrl followed by the path, with the stored token', async () => {
    const h = await signedIn('addSchemeSchool', { code: 1, msg: '', data: {} });
    const school_ids = JSON.stringify([{ is: 1, id: 5 }, { is: 0, id: 9 }]);
    void h.runtime.api.addSchemeSchool({ school_ids, level: 1, minzu: '白族', diqu: '昆明市-五华区', tj: '1,0' });
    await h.settle();
    const [call] = h.calls;
    expect(call.method).toBe('POST');
    expect(call.url).toBe('http://service.test/api/common/addSchemeSchool');
    expect(call.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded', token: 'tok' });
    expect(call.fields).toEqual({ school_ids, level: '1', minzu: '白族', diqu: '昆明市-五华区', tj: '1,0' });
  });

  it('send the token header even when no token is stored, as the empty text', async () => {
    const h = createHarness();
    void h.runtime.api.getBatch();
    void h.runtime.api.init({ version: 1, lng: '', lat: '' });
    await h.settle();
    expect(h.calls.map((c) => c.headers.token)).toEqual(['', '']);
    expect(h.calls[1].method).toBe('GET');
    expect(h.calls[1].url).toBe('http://service.test/api/common/init?version=1&lng=&lat=');
  });

  it('read the token when each call is made', async () => {
    const h = createHarness();
    void h.runtime.api.getBatch();
    h.store.set('token', 'fresh');
    void h.runtime.api.getBatch();
    h.store.clear();
    void h.runtime.api.getBatch();
    await h.settle();
    expect(h.calls.map((c) => c.headers.token)).toEqual(['', 'fresh', '']);
  });

  it('offer every operation of the contract by name, with its method and path', async () => {
    const h = createHarness();
    for (const name of operationNames) void h.runtime.api[name]();
    await h.settle();
    expect(h.calls.map((c) => [c.op, c.method])).toEqual(operationNames.map((n) => [n, operations[n].method]));
    expect(h.callsTo('submitVolunteer')[0].url).toBe('http://service.test/api/common/confirmScheme');
  });

  it('hide the shared loading indicator 500 ms after the reply, and after a failure', async () => {
    for (const scripted of [{ code: 1, msg: '', data: [] }, reply.fail()]) {
      const h = await signedIn('getBatch', scripted);
      h.platform.feedback.showLoading({ title: '拼命加载中' });
      void h.runtime.api.getBatch();
      await h.advance(499);
      expect(h.loading).not.toBeNull();
      await h.advance(1);
      expect(h.loading).toBeNull();
    }
  });

  it('offer a read that got no reply a retry, and tell a lost write to try again online', async () => {
    const read = await signedIn('getBatch', reply.fail());
    const readSeen = track(read.runtime.api.getBatch());
    await read.settle();
    expect(read.dialogues.map((d) => [d.title, d.content, d.confirmText])).toEqual([['网络连接失败', RETRY_TEXT, '重试']]);
    expect(readSeen).toEqual({ done: false });

    const lost = await signedIn('addCollect', reply.fail());
    const lostSeen = track(lost.runtime.api.addCollect({ id: 3, type: 'school', op: 1 }));
    await lost.settle();
    expect([lost.toastTitles(), lost.dialogues.length, lostSeen.done]).toEqual([[OFFLINE_WRITE], 0, false]);
  });

  it('count a reply later than 10000 ms as a transport failure', async () => {
    const late = await signedIn('getBatch', reply.after(10001, { code: 1, msg: '', data: [] }));
    const lateSeen = track(late.runtime.api.getBatch());
    await late.advance(10000);
    expect(late.dialogues.map((d) => d.title)).toEqual(['网络请求超时']);
    await late.advance(10);
    expect(lateSeen.done).toBe(false);

    const inTime = await signedIn('getBatch', reply.after(9999, { code: 1, msg: '', data: [] }));
    const inTimeSeen = track(inTime.runtime.api.getBatch());
    await inTime.advance(10000);
    expect(inTimeSeen.done).toBe(true);
    expect([inTime.toasts, inTime.dialogues]).toEqual([[], []]);

    const write = await signedIn('addCollect', reply.never());
    void write.runtime.api.addCollect({ id: 3, type: 'school', op: 1 });
    await write.advance(10000);
    expect([write.toastTitles(), write.dialogues.length, write.callsTo('addCollect').length]).toEqual([['网络请求超时'], 0, 1]);
  });

  it('fail a request that cannot be issued, hiding the indicator at once', async () => {
    const h = await signedIn('getBatch');
    h.platform.http.send = () => {
      throw new TypeError('Invalid URL');
    };
    h.platform.feedback.showLoading({ title: '加载中' });
    const seen = track(h.runtime.api.getBatch());
    await h.settle();
    expect(h.loading).toBeNull();
    expect(seen.error).toBeInstanceOf(TypeError);
    expect(h.toasts).toEqual([]);
  });

  it('drop a reply that arrives after the calling page closed', async () => {
    const h = await signedIn('getBatch', reply.after(300, { code: 1, msg: '', data: [] }));
    await h.runtime.stack.navigateTo('/pages/mine/aboutus/aboutus');
    const seen = track(h.top!.context.api.getBatch());
    await h.runtime.stack.navigateBack();
    await h.advance(1000);
    expect(h.callsTo('getBatch')).toHaveLength(1);
    expect(seen.done).toBe(false);
  });
});

describe('calls to the chat host', () => {
  it('delete a scheme with a form post and complete on any reply', async () => {
    const h = await signedIn('chat.delScheme', reply.body('ok'));
    const seen = track(h.runtime.api.chat.delScheme({ scheme_id: 12 }));
    await h.settle();
    expect(h.calls[0]).toMatchObject({
      method: 'POST',
      url: 'http://chat.test/api/common/delScheme',
      fields: { scheme_id: '12' },
      headers: { token: 'tok', 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(seen.done).toBe(true);
  });

  it('upload one file in the part "file" with the token and read the JSON text of the reply', async () => {
    const h = await signedIn('chat.upload', reply.body('{"code":1,"data":{"fullurl":"http://chat.test/uploads/a.png"}}'));
    const seen = track(h.runtime.api.chat.upload(new Blob(['png']), 'a.png'));
    await h.settle();
    expect(h.calls[0]).toMatchObject({ method: 'POST', url: 'http://chat.test/api/common/upload', fields: { file: 'a.png' } });
    expect(h.calls[0].headers).toEqual({ token: 'tok' });
    expect(seen.value?.data?.fullurl).toBe('http://chat.test/uploads/a.png');
  });

  it.each([
    ['a lost connection', reply.fail()],
    ['a body that is not JSON', reply.body('<html>502</html>')],
  ])('settle a failed upload after %s as a refusal, so the screen can say so', async (_label, answer) => {
    const h = await signedIn('chat.upload', answer);
    const seen = track(h.runtime.api.chat.upload(new Blob(['png']), 'a.png'));
    await h.settle();
    expect(seen.done).toBe(true);
    expect(seen.value?.code).toBe(0);
    expect(seen.value?.data?.fullurl).toBeUndefined();
  });

  it('ask for the chat connection data with modulename and the stored token', async () => {
    const h = await signedIn('chat.initialize', { code: 1, data: { websocket_port: 2828 } });
    const seen = track(h.runtime.api.chat.initialize());
    await h.settle();
    expect(h.calls[0].url).toBe('http://chat.test/addons/fastchat/index/initialize?modulename=index&token=tok');
    expect(seen.value?.data).toEqual({ code: 1, data: { websocket_port: 2828 } });
  });
});
