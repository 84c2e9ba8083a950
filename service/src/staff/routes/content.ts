/** The content editors keep, the pictures and media they place, and the data tables' spreadsheets. */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { staffRoutes as R, type StaffRoute } from '@velomar/contract';
import { ok, refusal } from '../../http/envelope';
import { wholeNumber } from '../../http/fields';
import { typeOfName } from '../../storage/files';
import { readImage, storeImage } from '../../user/uploads';
import { audit } from '../audit';
import { CONTENT_TEXT, replaceSheet, sheetKind, removeContent, saveArticle, saveBanner, saveDataTable, saveQuick, saveSiteSettings, siteSettings } from '../content';
import { storeMedia } from '../media';
import { articleById, articleList, bannerList, dataTableList, quickList } from '../content/queries';
import { idParam, type StaffContext } from '../route';
import type { StaffRoutes } from './context';

/**
 * Takes in staff uploads and edits the site's content, data tables and settings. Uploaded bytes
 * are checked, put in the file store, and only then named in an audit entry or a table's record,
 * so neither refers to a file not yet stored. The three editable lists share one loop that
 * registers their add, save and delete routes, while data tables have their own save and a
 * separate spreadsheet replacement. This limit caps a spreadsheet at 20,971,520 bytes.
 */
const SHEET_MAX_BYTES = 20 * 1024 * 1024;

/**
 * One list's saver for both adding and editing: a null id means a new record, and the promise
 * gives the record's id either way.
 */
type Save = (ctx: StaffContext, id: number | null) => Promise<number>;

export function contentRoutes({ db, store, route }: StaffRoutes): void {
  // Pictures staff send (a chat answer) or place (content), through the app's own checks.
  route(R.upload, async ({ member, request }) => {
    const { bytes, kind } = await readImage(request);
    // The stored name, not the sender's, goes into both the audit entry and the URL, which
    // `serveUploads` answers from the same store.
    const stored = await storeImage(store, bytes, kind);
    await audit(db, member, 'upload', stored.name, `${stored.mime} ${stored.size}`);
    return ok({ url: `/uploads/${stored.name}` }, '上传成功');
  });

  // The guides' video and audio.
  route(R.uploadMedia, async ({ member, request }) => {
    const stored = await storeMedia(request, store);
    await audit(db, member, 'upload', stored.url, `${stored.tag} ${stored.size}`);
    return ok({ url: stored.url, tag: stored.tag }, '上传成功');
  });

  route(R.articles, async ({ query }) => ok(await articleList(db, wholeNumber(query.kind))));
  route(R.banners, async () => ok(await bannerList(db)));
  route(R.quick, async () => ok(await quickList(db)));

  // Each list's record is added at its list's path, saved at its own and deleted below it.
  const records: Array<[StaffRoute, StaffRoute, StaffRoute, Save, 'articles' | 'banners' | 'quick_replies']> = [
    [R.articleAdd, R.articleSave, R.articleDelete, ({ member, body }, id) => saveArticle(db, member, id, body), 'articles'],
    [R.bannerAdd, R.bannerSave, R.bannerDelete, ({ member, body }, id) => saveBanner(db, member, id, body), 'banners'],
    [R.quickAdd, R.quickSave, R.quickDelete, ({ member, body }, id) => saveQuick(db, member, id, body), 'quick_replies'],
  ];
  // Three lists with three routes each give nine registrations. The table name goes only to the
  // delete, since each saver already knows its own table.
  for (const [add, save, remove, saveOne, table] of records) {
    route(add, async (ctx) => ok({ id: await saveOne(ctx, null) }, '已保存'));
    route(save, async (ctx) => ok({ id: await saveOne(ctx, idParam(ctx.params.id)) }, '已保存'));
    route(remove, async ({ member, params }) => {
      await removeContent(db, member, table, idParam(params.id));
      return ok(null, '已删除');
    });
  }

  route(R.article, async ({ params }) => {
    const a = await articleById(db, idParam(params.id));
    if (!a) throw refusal(CONTENT_TEXT.missing);
    return ok(a);
  });

  route(R.tables, async () => ok(await dataTableList(db)));
  route(R.tableSave, async ({ member, params, body }) => {
    await saveDataTable(db, member, idParam(params.id), body);
    return ok(null, '已保存');
  });

  route(R.tableFile, async ({ member, params, request }) => {
    // Read before the upload, so a bad id is refused without taking in the file.
    const id = idParam(params.id);
    // Errors raised while looking for the file part become refusals the editor can read: the size
    // message for the size code, the general one for the rest, such as a request that is not
    // multipart.
    const part = await request.file({ limits: { fileSize: SHEET_MAX_BYTES, files: 1 } }).catch((e: { code?: string }) => {
      throw refusal(e.code === 'FST_REQ_FILE_TOO_LARGE' ? '文件不能超过20MB' : '请选择CSV或XLSX文件');
    });
    if (!part || part.fieldname !== 'file') throw refusal('请选择CSV或XLSX文件');
    // The part's content is read only here, so a file over the limit usually fails at this step
    // rather than at `request.file`.
    const bytes = await part.toBuffer().catch(() => {
      throw refusal('文件不能超过20MB');
    });
    const kind = sheetKind(part.filename, bytes);
    if (!kind) throw refusal('只能上传XLSX或CSV文件');
    // 16 random bytes give 32 hex digits, so uploads do not overwrite each other and the sender's
    // filename stays out of the key. With the kind as extension, such as `.csv`, the name fits the
    // pattern `serveUploads` accepts and sets the served type.
    const name = `${randomBytes(16).toString('hex')}.${kind}`;
    await store.put(`uploads/${name}`, bytes, typeOfName(name));
    // The original filename is kept only as a label, without its directories and cut to 120
    // characters. The store key has no leading slash, but the URL recorded here does.
    await replaceSheet(db, member, id, `/uploads/${name}`, path.basename(part.filename).slice(0, 120));
    return ok({ url_file: `/uploads/${name}` }, '已替换');
  });

  route(R.site, async () => ok(await siteSettings(db)));
  route(R.siteSave, async ({ member, body }) => {
    await saveSiteSettings(db, member, body);
    return ok(null, '已保存');
  });
}
