import path from 'node:path';
import multipart from '@fastify/multipart';
import { chatHostCalls } from '@velomar/contract';
import type { Area } from '../server';
import { requireUser, revokeSession, tokenOf } from '../http/auth';
import { ok, refusal } from '../http/envelope';
import { operation } from '../http/operation';
import { avatarUrl, originOf, uploadNameOf, uploadPath } from './addresses';
import { deleteAccount } from './deletion';
import { profileTexts } from './profile';
import { ownsUpload, recordUpload, updateProfile } from './queries';
import { readImage, storeImage } from './uploads';

/** The signed-in user's own things: the card, the profile, pictures, favourites, sign-out and deletion. */
export const userArea: Area = async (app, { db, settings }) => {
  const uploadsDir = path.join(settings.dataDir, 'uploads');
  await app.register(multipart);

  operation(app, 'userindex', async (_f, request) => {
    const user = await requireUser(db, request);
    const { id, username, nickname, mobile, bio } = user;
    return ok({ id, username, nickname, mobile, bio, avatar: avatarUrl(request, settings, user.avatar) });
  });

  operation(app, 'profile', async (f, request) => {
    const user = await requireUser(db, request);
    const texts = profileTexts(f);
    const sent = (f.avatar ?? '').trim();
    let avatar: string | undefined;
    // The app sends the current picture back when only the name changes.
    if (sent !== '' && sent !== user.avatar && sent !== avatarUrl(request, settings, user.avatar)) {
      const name = uploadNameOf(sent);
      if (!name || !(await ownsUpload(db, user.id, name))) throw refusal('头像地址无效');
      avatar = uploadPath(name);
    }
    await updateProfile(db, user.id, { ...texts, avatar });
    return ok(null, '修改成功');
  });

  operation(app, 'logout', async (_f, request) => {
    await revokeSession(db, tokenOf(request));
    return ok(null, '退出成功');
  });

  operation(app, 'deleteAccount', async (_f, request) => {
    const user = await requireUser(db, request);
    await deleteAccount(db, user.id, uploadsDir);
    return ok(null, '账号已注销');
  });

  app.post(
    chatHostCalls.upload.path,
    { config: { rateLimit: { max: 30, timeWindow: '1 minute' } } },
    async (request) => {
      const user = await requireUser(db, request);
      const { bytes, kind } = await readImage(request);
      const stored = await storeImage(uploadsDir, bytes, kind);
      await recordUpload(db, { userId: user.id, name: stored.name, mime: stored.mime, size: stored.size });
      const url = uploadPath(stored.name);
      return ok({ url, fullurl: originOf(request, settings) + url }, '上传成功');
    },
  );
};
