import multipart from '@fastify/multipart';
import { chatHostCalls } from '@velomar/contract';
import type { Area } from '../http/area';
import { revokeSession, signedInUser, tokenOf } from '../http/auth';
import { ok, refusal } from '../http/envelope';
import { intField, pageField } from '../http/fields';
import { operation, userOperation } from '../http/operation';
import { avatarUrl, originOf, uploadNameOf, uploadPath } from './addresses';
import { deleteAccount } from './deletion';
import { FAVOURITES_PER_PAGE, collectKind, collectOp, favouriteRow, listedKinds } from './favourites';
import { profileTexts } from './profile';
import {
  addFavourite,
  countFavourites,
  favouriteTargetExists,
  listFavourites,
  ownsUpload,
  recordUpload,
  uploadBytesOf,
  removeFavourite,
  updateProfile,
} from './queries';
import { QUOTA_FULL, UPLOAD_LIMITS, UPLOAD_QUOTA_BYTES, readImage, storeImage } from './uploads';
import { dbLimiter } from '../http/limits';
import { accountChanged } from '../http/sessions';
import { uploadSweeper } from './sweep';

/** The signed-in user's own things: the card, the profile, pictures, favourites, sign-out and deletion. */
export const userArea: Area = async (app, { db, settings, store }) => {
  await app.register(multipart);

  // Unused uploads are swept by a serving process only, not by tests that inject or commands.
  const sweeper = uploadSweeper(db, store, app.log);
  app.addHook('onListen', async () => sweeper.start());
  app.addHook('onClose', async () => sweeper.stop());

  userOperation(app, 'userindex', async (user, _f, request) => {
    const { id, username, nickname, mobile, bio } = user;
    return ok({ id, username, nickname, mobile, bio, avatar: avatarUrl(request, settings, user.avatar) });
  });

  userOperation(app, 'profile', async (user, f, request) => {
    const texts = profileTexts(f, user);
    const sent = (f.avatar ?? '').trim();
    let avatar: string | undefined;
    // The app sends the current picture back when only the name changes.
    if (sent !== '' && sent !== user.avatar && sent !== avatarUrl(request, settings, user.avatar)) {
      const name = uploadNameOf(sent);
      if (!name || !(await ownsUpload(db, user.id, name))) throw refusal('头像地址无效');
      avatar = uploadPath(name);
    }
    await updateProfile(db, user.id, { ...texts, avatar });
    await accountChanged(db, user.id);
    return ok(null, '修改成功');
  });

  userOperation(app, 'getCollectList', async (user, f) => {
    const kinds = listedKinds(f);
    const page = pageField(f);
    const [rows, total] = await Promise.all([
      listFavourites(db, user.id, kinds, page, FAVOURITES_PER_PAGE),
      countFavourites(db, user.id, kinds),
    ]);
    return ok({ data: rows.map(favouriteRow), total, current_page: page, per_page: FAVOURITES_PER_PAGE });
  });

  userOperation(app, 'addCollect', async (user, f) => {
    const id = intField(f, 'id');
    const kind = collectKind(f);
    if (collectOp(f) === 'del') {
      await removeFavourite(db, user.id, kind, id);
      return ok(null, '取消收藏');
    }
    if (!(await favouriteTargetExists(db, kind, id))) throw refusal(kind === 'school' ? '学校不存在' : '专业不存在');
    await addFavourite(db, user.id, kind, id);
    return ok(null, '收藏成功');
  });

  operation(app, 'logout', async (_f, request) => {
    await revokeSession(db, tokenOf(request));
    return ok(null, '退出成功');
  });

  userOperation(app, 'deleteAccount', async (user) => {
    await deleteAccount(db, user.id, store);
    return ok(null, '账号已注销');
  });

  const limiter = dbLimiter(db);
  app.post(
    chatHostCalls.upload.path,
    { config: { auth: 'candidate' } },
    async (request) => {
      const user = signedInUser(request);
      // Counted before the body is read, per account (whatever address it comes from) and per address.
      const allowed =
        (await limiter.hit(`upload:addr:${request.ip}`, UPLOAD_LIMITS.perAddress)) &&
        (await limiter.hit(`upload:user:${user.id}`, UPLOAD_LIMITS.perUser));
      if (!allowed) throw refusal(UPLOAD_LIMITS.msg);
      const { bytes, kind } = await readImage(request);
      if ((await uploadBytesOf(db, user.id)) + bytes.length > UPLOAD_QUOTA_BYTES) throw refusal(QUOTA_FULL(UPLOAD_QUOTA_BYTES / 1024 / 1024));
      const stored = await storeImage(store, bytes, kind);
      await recordUpload(db, { userId: user.id, name: stored.name, mime: stored.mime, size: stored.size });
      const url = uploadPath(stored.name);
      return ok({ url, fullurl: originOf(request, settings) + url }, '上传成功');
    },
  );
};
