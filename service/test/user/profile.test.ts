import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { images, post, signedInUser, startService, upload, type TestService } from './setup';

let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

const card = async (token: string) => (await post(s.app, '/api/user/index', token)).data;
const change = (token: string, fields: Record<string, string>) =>
  post(s.app, '/addons/shopro/user/profile', token, fields);

describe('userindex', () => {
  it('answers the signed-in user\'s card and nobody else\'s', async () => {
    const a = await signedInUser(s.handle, { username: '小张', nickname: '张', bio: '备考中' });
    await signedInUser(s.handle, { username: '小李' });
    expect(await card(a.token)).toEqual({ id: a.id, username: '小张', nickname: '张', mobile: a.mobile, bio: '备考中', avatar: '' });
  });

  it('refuses without a session', async () => {
    expect((await post(s.app, '/api/user/index', '')).code).toBe(401);
  });
});

describe('profile', () => {
  it('saves a new name and keeps the picture when the card\'s own address comes back', async () => {
    const u = await signedInUser(s.handle);
    const { fullurl } = (await upload(s.app, u.token, images.png)).data;
    expect((await change(u.token, { avatar: fullurl, username: 'old', nickname: '', bio: '' })).code).toBe(1);
    const before = await card(u.token);
    expect(before.avatar).toBe(fullurl);

    const reply = await change(u.token, { avatar: before.avatar, username: '新名字', nickname: '', bio: '' });
    expect(reply.code).toBe(1);
    expect(await card(u.token)).toMatchObject({ username: '新名字', avatar: fullurl });
  });

  it('gives the picture under the PUBLIC_URL setting, whatever Host header a request sends', async () => {
    const u = await signedInUser(s.handle);
    const { fullurl } = (await upload(s.app, u.token, images.jpg)).data;
    await change(u.token, { avatar: fullurl, username: 'x', nickname: '', bio: '' });
    const card = async () =>
      (await s.app.inject({ method: 'POST', url: '/api/user/index', headers: { token: u.token, host: 'evil.example' } })).json().data.avatar;
    expect(await card()).toBe(fullurl);
    s.settings.publicUrl = 'https://velomar.example';
    expect(await card()).toBe(fullurl.replace('http://127.0.0.1:8080', 'https://velomar.example'));
  });

  const twenty = '一二三四五六七八九十一二三四五六七八九十';
  it.each([
    ['an empty name', { username: '  ' }, '用户名不能为空'],
    ['a name of 21 characters', { username: twenty + '多' }, '用户名不能超过20个字符'],
    ['a name with a line break', { username: 'a\nb' }, '用户名包含无效字符'],
    ['a bio of 101 characters', { bio: 'b'.repeat(101) }, '个人简介不能超过100个字符'],
    ['a nickname of 21 characters', { nickname: 'n'.repeat(21) }, '昵称不能超过20个字符'],
    ['a picture from elsewhere', { avatar: 'http://127.0.0.1:8080/static/logo.png' }, '头像地址无效'],
    ['a made-up upload name', { avatar: `http://127.0.0.1:8080/uploads/${'a'.repeat(32)}.png` }, '头像地址无效'],
    ['a path that climbs out', { avatar: 'http://127.0.0.1:8080/uploads/../velomar.sqlite' }, '头像地址无效'],
    ['a script address', { avatar: 'javascript:alert(1)' }, '头像地址无效'],
  ])('refuses %s and changes nothing', async (_what, fields, msg) => {
    const u = await signedInUser(s.handle, { username: 'keep', bio: 'kept' });
    const reply = await change(u.token, { avatar: '', username: 'ok', nickname: '', bio: '', ...fields });
    expect(reply).toMatchObject({ code: 0, msg });
    expect(await card(u.token)).toMatchObject({ username: 'keep', bio: 'kept', avatar: '' });
  });

  it('accepts the limits themselves: 20 characters of name, 100 of bio', async () => {
    const u = await signedInUser(s.handle);
    expect((await change(u.token, { avatar: '', username: twenty, nickname: '', bio: '字'.repeat(100) })).code).toBe(1);
    expect(await card(u.token)).toMatchObject({ username: twenty, bio: '字'.repeat(100) });
  });

  it('lets a picture change resend a stored name longer than a new one may be', async () => {
    const long = '长'.repeat(25);
    const u = await signedInUser(s.handle, { username: long, nickname: long });
    const { fullurl } = (await upload(s.app, u.token, images.png)).data;
    expect((await change(u.token, { avatar: fullurl, username: long, nickname: long, bio: '' })).code).toBe(1);
    expect(await change(u.token, { avatar: fullurl, username: long + '!', nickname: long, bio: '' })).toMatchObject({
      code: 0,
      msg: '用户名不能超过20个字符',
    });
  });

  it('refuses another user\'s upload as a picture', async () => {
    const owner = await signedInUser(s.handle);
    const other = await signedInUser(s.handle);
    const { fullurl } = (await upload(s.app, owner.token, images.gif)).data;
    expect(await change(other.token, { avatar: fullurl, username: 'x', nickname: '', bio: '' })).toMatchObject({ code: 0 });
  });

  it('refuses without a session', async () => {
    expect((await change('', { username: 'x' })).code).toBe(401);
  });
});
