import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, post, type TestApp } from '../helpers/app';
import { staffClient, type StaffClient } from './client';

let t: TestApp;
let editor: StaffClient;
beforeAll(async () => {
  t = await buildTestApp();
  editor = await staffClient(t, 'editor');
});
afterAll(() => t.close());

const app = (op: string, fields: Record<string, string | number> = {}) => post(t.app, `/api/common/${op}`, fields);

describe('articles', () => {
  it('keeps rich text sanitised on save, with its pictures, video and audio, and the app reads it so', async () => {
    const dirty = [
      '<p style="text-align:center;position:fixed" onclick="steal()">报考<b>指南</b><script>alert(1)</script></p>',
      '<img src="/uploads/0123456789abcdef0123456789abcdef.png" onerror="x()"><img src="javascript:alert(1)">',
      '<video src="https://example.org/v.mp4" controls></video><audio src="/uploads/a.mp3" controls></audio>',
      '<a href="javascript:alert(1)">坏链接</a><a href="https://example.org">好链接</a><iframe src="https://evil"></iframe>',
    ].join('');
    const saved = await editor.post('/content/articles', { kind: 0, title: '新指南', content: dirty, image: '/uploads/0123456789abcdef0123456789abcdef.png' });
    expect(saved.code).toBe(1);
    const read = await app('getNewspaperInfo', { newspaper_id: saved.data.id });
    const html: string = read.data.content;
    for (const bad of ['script', 'onclick', 'onerror', 'javascript:', 'iframe', 'position']) expect(html).not.toContain(bad);
    expect(html).toContain('<p style="text-align:center">报考<b>指南</b></p>');
    expect(html).toContain('<img src="/uploads/0123456789abcdef0123456789abcdef.png" />');
    expect(html).toContain('<video src="https://example.org/v.mp4" controls></video>');
    expect(html).toContain('<audio src="/uploads/a.mp3" controls></audio>');
    expect(html).toContain('<a href="https://example.org" rel="noopener noreferrer">好链接</a>');
    expect((await app('getNewspaperType0')).data.map((a: { title: string }) => a.title)).toContain('新指南');
  });

  it('edits and deletes an article, but never deletes a fixed one', async () => {
    const { data } = await editor.post('/content/articles', { kind: 1, title: '教程', content: '<p>一</p>' });
    expect((await editor.post(`/content/articles/${data.id}`, { title: '教程二', content: '<p>二</p>' })).code).toBe(1);
    expect((await editor.get(`/content/articles/${data.id}`)).data).toMatchObject({ title: '教程二', content: '<p>二</p>', kind: 1 });
    expect((await editor.post(`/content/articles/${data.id}/delete`)).code).toBe(1);
    expect(await editor.get(`/content/articles/${data.id}`)).toMatchObject({ code: 0, msg: '内容不存在' });
    const fixed = await editor.post('/content/articles', { kind: 2, title: '用户协议', content: '<p>…</p>' });
    expect(await editor.post(`/content/articles/${fixed.data.id}/delete`)).toMatchObject({ code: 0, msg: '协议与说明类文章不能删除' });
    expect(await editor.post('/content/articles', { kind: 0, title: ' ', content: '' })).toMatchObject({ code: 0, msg: '请填写标题' });
  });
});

describe('banners, quick answers and the hotline', () => {
  it.each([
    ['/pages/index/fillinVolunteer', 1],
    ['/pages/school/detail?id=3&tab=1', 1],
    ['https://example.org/a', 1],
    ['javascript:alert(1)', 0],
    ['pages/index/index', 0],
    ['/pages/x" onload="y', 0],
  ])('a banner linking to %s: code %i', async (url, code) => {
    expect((await editor.post('/content/banners', { image: '/uploads/0123456789abcdef0123456789abcdef.png', url })).code).toBe(code);
  });

  it('shows saved banners on the home screen, and refuses a picture address that is not a picture of ours or the web', async () => {
    await editor.post('/content/banners', { image: '/media/banner/9.svg', url: '/pages/index/index', sort: -1 });
    const home = await app('getHomeResource');
    expect(home.data.bannerList[0]).toEqual({ image: '/media/banner/9.svg', url: '/pages/index/index' });
    expect(await editor.post('/content/banners', { image: '/uploads/../../etc/passwd', url: '/pages/index/index' })).toMatchObject({ code: 0 });
  });

  it('saves quick questions, which the chat offers, and the hotline and QR picture the app reads', async () => {
    const q = await editor.post('/content/quick', { name: '怎么填志愿', answer: '在填志愿页选择批次', sort: 1 });
    expect(q.code).toBe(1);
    expect(await editor.post('/content/quick', { name: '空', answer: '' })).toMatchObject({ code: 0, msg: '请填写回答' });
    const agent = await staffClient(t, 'agent');
    expect((await agent.get('/quick-replies')).data).toEqual(expect.arrayContaining([expect.objectContaining({ name: '怎么填志愿' })]));

    expect((await editor.post('/content/site', { ContactInformation: '0871-65550199', QrCode: '/uploads/0123456789abcdef0123456789abcdef.png' })).code).toBe(1);
    expect((await app('init')).data).toMatchObject({ ContactInformation: '0871-65550199', QrCode: '/uploads/0123456789abcdef0123456789abcdef.png' });
    expect(await editor.post('/content/site', { ContactInformation: '<b>x</b>', QrCode: '' })).toMatchObject({ code: 0, msg: '请填写客服电话' });
  });
});

describe('data tables', () => {
  const sendFile = (id: number, name: string, bytes: Buffer) => {
    const b = 'SheetB0undary';
    const payload = Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${b}--\r\n`),
    ]);
    return t.app
      .inject({
        method: 'POST', url: `/staff/api/content/tables/${id}/file`, payload,
        headers: { 'content-type': `multipart/form-data; boundary=${b}`, cookie: `velomar_staff=${editor.cookie}`, 'x-csrf-token': editor.csrf },
      })
      .then((r) => r.json());
  };

  it("edits a table's texts and replaces its spreadsheet, which the app then offers", async () => {
    const { id } = await t.db
      .insertInto('data_tables')
      .values({ title: '旧表', image: '', fit: '', explain: '', bio: '', worth: '', preview_image: '', url_file: '/media/sheet/1.xlsx', sheet: 'fenduan', sort: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await editor.post(`/content/tables/${id}`, { title: '2030年一分一段表', fit: '理科考生' })).code).toBe(1);
    const xlsx = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(60)]);
    const r = await sendFile(id, '一分一段.xlsx', xlsx);
    expect(r).toMatchObject({ code: 1, data: { url_file: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.xlsx$/) } });
    const info = await app('getWordInfo', { word_id: id });
    expect(info.data).toMatchObject({ title: '2030年一分一段表', fit: '理科考生', url_file: r.data.url_file });
    expect((await t.app.inject({ url: r.data.url_file })).rawPayload.equals(xlsx)).toBe(true);

    for (const [name, bytes] of [['a.xlsx', Buffer.from('not a zip')], ['a.html', Buffer.from('<script>')], ['a.csv', Buffer.from([0x41, 0x00, 0x42])]] as const) {
      expect(await sendFile(id, name, bytes)).toMatchObject({ code: 0, msg: '只能上传XLSX或CSV文件' });
    }
  });
});

describe('guide media', () => {
  const send = (name: string, bytes: Buffer) => {
    const b = 'MediaB0undary';
    const payload = Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${b}--\r\n`),
    ]);
    return t.app
      .inject({
        method: 'POST', url: '/staff/api/uploads/media', payload,
        headers: { 'content-type': `multipart/form-data; boundary=${b}`, cookie: `velomar_staff=${editor.cookie}`, 'x-csrf-token': editor.csrf },
      })
      .then((r) => r.json());
  };

  it.each([
    ['an MP4 video', Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom'), Buffer.alloc(16)]), 'video', 'mp4'],
    ['an MP3 with a tag', Buffer.concat([Buffer.from('ID3'), Buffer.alloc(16)]), 'audio', 'mp3'],
    ['an M4A', Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypM4A '), Buffer.alloc(16)]), 'audio', 'm4a'],
  ])('keeps %s under a name of its own', async (_l, bytes, tag, ext) => {
    const r = await send('x.bin', bytes);
    expect(r).toMatchObject({ code: 1, data: { tag, url: expect.stringMatching(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`)) } });
  });

  it('refuses anything else, whatever its name says', async () => {
    expect(await send('clip.mp4', Buffer.from('<html><script>alert(1)</script>'))).toMatchObject({ code: 0, msg: '只能上传MP4视频或MP3、M4A音频' });
  });
});
