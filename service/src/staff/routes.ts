import type { StaffListRow, StaffSession } from '@velomar/contract';
import { STAFF_API } from '@velomar/contract';
import type { Area } from '../http/area';
import { ok, refusal } from '../http/envelope';
import { dbLimiter } from '../http/limits';
import { wholeNumber } from '../http/fields';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import multipart from '@fastify/multipart';
import { readOutbox } from '../account/sms';
import { quickReplies } from '../content/queries';
import { readImage, storeImage } from '../user/uploads';
import { candidateCard, dashboard, findCandidates, setCandidateDisabled } from './support';
import { addStaff, changePassword, checkSignIn, editStaff, signInHeld } from './accounts';
import { audit } from './audit';
import {
  answeredSchemes, articleById, articleList, auditNames, auditPage, bannerList, dataTableList, deleteSession, pastImports, quickList, staffList, waitingSchemes,
} from './queries';
import { CONTENT_TEXT, replaceSheet, sheetKind, removeContent, saveArticle, saveBanner, saveDataTable, saveQuick, saveSiteSettings, siteSettings } from './content';
import { applyImport, importKinds, importTemplate, previewImport } from './imports';
import { storeMedia } from './media';
import { auditFilter } from './audit-filter';
import { dropDraft, keepDraft } from './drafts';
import { typeOfName } from '../storage/files';
import { answerScheme, claimScheme, releaseScheme, reviewRow, schemeForReview, REVIEW_TEXT } from './review';
import { isRole } from './roles';
import { idParam, pageParam, requireJsonWrite, staffRoute, text, type StaffContext } from './route';
import { clearStaffCookie, openStaffSession, staffChanged, type StaffMember } from './sessions';

const self = (m: Pick<StaffMember, 'id' | 'name' | 'role' | 'mustChange'>) => ({ id: m.id, name: m.name, role: m.role, must_change: m.mustChange });
const PAGE = 20;
const SHEET_MAX_BYTES = 20 * 1024 * 1024;


/** The console's accounts, sessions, audit log and the review of submitted schemes. */
export const staffArea: Area = async (app, { db, handle, settings, store }) => {
  await app.register(multipart);
  const route = (def: Parameters<typeof staffRoute>[2]) => staffRoute(app, db, def);

  // Sign-in has no session yet; the JSON body and SameSite cookie keep other sites out.
  // Counted in the database, so every worker and restart shares one count per address.
  const limiter = dbLimiter(db);
  app.post(`${STAFF_API}/signin`, async (request, reply) => {
    requireJsonWrite(request);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const row = await checkSignIn(db, limiter, request.ip, text(body, 'name'), text(body, 'password'));
    const csrf = await openStaffSession(db, request, reply, row.id, settings.publicUrl);
    await audit(db, row, 'staff.signin', row.name);
    const data: StaffSession = { staff: self({ ...row, role: row.role as StaffMember['role'], mustChange: row.must_change === 1 }), csrf };
    return ok(data, '登录成功');
  });

  route({
    method: 'GET',
    url: `${STAFF_API}/me`,
    roles: [],
    beforePasswordChange: true,
    handler: async ({ member }) => ok<StaffSession>({ staff: self(member), csrf: member.csrf }),
  });

  route({
    method: 'POST',
    url: `${STAFF_API}/signout`,
    roles: [],
    beforePasswordChange: true,
    handler: async ({ member, request, reply }) => {
      await deleteSession(db, member.sessionId);
      staffChanged(db, member.id);
      clearStaffCookie(request, reply, settings.publicUrl);
      await audit(db, member, 'staff.signout', member.name);
      return ok(null, '已退出登录');
    },
  });

  route({
    method: 'POST',
    url: `${STAFF_API}/password`,
    roles: [],
    beforePasswordChange: true,
    handler: async ({ member, body }) => {
      await changePassword(db, member, text(body, 'old'), text(body, 'password'));
      return ok(null, '密码已修改');
    },
  });

  // Staff accounts: admins only.
  route({
    method: 'GET',
    url: `${STAFF_API}/staff`,
    roles: ['admin'],
    handler: async () => {
      const rows: StaffListRow[] = [];
      for (const r of await staffList(db)) {
        rows.push({
          id: r.id,
          name: r.name,
          display_name: r.display_name,
          role: isRole(r.role) ? r.role : 'teacher',
          must_change: r.must_change === 1,
          disabled: r.disabled === 1,
          locked: await signInHeld(limiter, r.name),
          created_at: r.created_at,
        });
      }
      return ok(rows);
    },
  });

  route({
    method: 'POST',
    url: `${STAFF_API}/staff`,
    roles: ['admin'],
    handler: async ({ member, body }) => {
      const r = await addStaff(db, member, text(body, 'name'), text(body, 'role'), text(body, 'display_name'));
      // Shown once to the admin, who hands it over; never stored in the clear.
      return ok({ id: r.id, password: r.password }, '已添加');
    },
  });

  route({
    method: 'POST',
    url: `${STAFF_API}/staff/:id`,
    roles: ['admin'],
    handler: async ({ member, body, params }) => {
      const change: { role?: string; disabled?: boolean; resetPassword?: boolean; unlock?: boolean } = {};
      if (body.role !== undefined) change.role = text(body, 'role');
      if (typeof body.disabled === 'boolean') change.disabled = body.disabled;
      if (body.resetPassword === true) change.resetPassword = true;
      if (body.unlock === true) change.unlock = true;
      return ok(await editStaff(db, member, idParam(params.id), change), '已保存');
    },
  });

  route({
    method: 'GET',
    url: `${STAFF_API}/audit`,
    roles: ['admin'],
    handler: async ({ query }) => ok(await auditPage(db, pageParam(query.page), 50, auditFilter(query))),
  });

  route({
    method: 'GET',
    url: `${STAFF_API}/audit/names`,
    roles: ['admin'],
    handler: async () => ok(await auditNames(db)),
  });

  // Scheme review: teachers.
  route({
    method: 'GET',
    url: `${STAFF_API}/schemes`,
    roles: ['teacher'],
    handler: async ({ member, query }) => {
      const page = pageParam(query.page);
      const r = query.status === 'answered'
        ? await answeredSchemes(db, String(query.q ?? '').trim().slice(0, 20), page, PAGE)
        : await waitingSchemes(db, page, PAGE);
      return ok({ rows: r.rows.map((row) => reviewRow(row, member)), total: r.total });
    },
  });

  route({
    method: 'GET',
    url: `${STAFF_API}/schemes/:id`,
    roles: ['teacher'],
    handler: async ({ member, params }) => ok(await schemeForReview(db, member, idParam(params.id))),
  });

  route({
    method: 'POST',
    url: `${STAFF_API}/schemes/:id/claim`,
    roles: ['teacher'],
    handler: async ({ member, params }) => {
      await claimScheme(db, member, idParam(params.id));
      return ok(null, REVIEW_TEXT.claimed);
    },
  });

  route({
    method: 'POST',
    url: `${STAFF_API}/schemes/:id/release`,
    roles: ['teacher'],
    handler: async ({ member, params }) => {
      await releaseScheme(db, member, idParam(params.id));
      return ok(null, REVIEW_TEXT.released);
    },
  });

  route({
    method: 'POST',
    url: `${STAFF_API}/schemes/:id/feedback`,
    roles: ['teacher'],
    handler: async ({ member, params, body }) => {
      const id = idParam(params.id);
      await answerScheme(db, member, id, text(body, 'feedback'));
      await dropDraft(db, member, id);
      return ok(null, REVIEW_TEXT.answered);
    },
  });

  // The teacher's unsent feedback; saving it also keeps the session alive while they type.
  route({
    method: 'POST',
    url: `${STAFF_API}/schemes/:id/draft`,
    roles: ['teacher'],
    handler: async ({ member, params, body }) => ok({ saved_at: await keepDraft(db, member, idParam(params.id), text(body, 'text')) }, '草稿已保存'),
  });

  // Candidates' support: agents.
  route({
    method: 'GET',
    url: `${STAFF_API}/candidates`,
    roles: ['agent'],
    handler: async ({ query }) => ok(await findCandidates(db, String(query.mobile ?? ''), pageParam(query.page), PAGE)),
  });

  route({
    method: 'GET',
    url: `${STAFF_API}/candidates/:id`,
    roles: ['agent'],
    handler: async ({ params }) => ok(await candidateCard(db, idParam(params.id))),
  });

  route({
    method: 'POST',
    url: `${STAFF_API}/candidates/:id`,
    roles: ['agent'],
    handler: async ({ member, params, body }) => {
      if (typeof body.disabled !== 'boolean') throw refusal('参数格式不正确：disabled');
      await setCandidateDisabled(db, member, idParam(params.id), body.disabled);
      return ok(null, body.disabled ? '账号已停用' : '账号已启用');
    },
  });

  // Every member sees the dashboard.
  route({
    method: 'GET',
    url: `${STAFF_API}/dashboard`,
    roles: [],
    handler: async () => ok(await dashboard(db)),
  });

  // The local SMS outbox, newest first: admins only, since it holds live codes.
  route({
    method: 'GET',
    url: `${STAFF_API}/outbox`,
    roles: ['admin'],
    handler: async () => ok(readOutbox(settings.dataDir).reverse().slice(0, 200)),
  });

  // Pictures staff send (a chat answer) or place (content), through the app's own checks.
  route({
    method: 'POST',
    url: `${STAFF_API}/uploads`,
    roles: ['agent', 'editor'],
    multipart: true,
    handler: async ({ member, request }) => {
      const { bytes, kind } = await readImage(request);
      const stored = await storeImage(store, bytes, kind);
      await audit(db, member, 'upload', stored.name, `${stored.mime} ${stored.size}`);
      return ok({ url: `/uploads/${stored.name}` }, '上传成功');
    },
  });

  // The guides' video and audio.
  route({
    method: 'POST',
    url: `${STAFF_API}/uploads/media`,
    roles: ['editor'],
    multipart: true,
    handler: async ({ member, request }) => {
      const stored = await storeMedia(request, store);
      await audit(db, member, 'upload', stored.url, `${stored.tag} ${stored.size}`);
      return ok({ url: stored.url, tag: stored.tag }, '上传成功');
    },
  });

  // The quick questions and their answers, as the agents' canned answers.
  route({
    method: 'GET',
    url: `${STAFF_API}/quick-replies`,
    roles: ['agent'],
    handler: async () => ok(await quickReplies(db)),
  });

  // Data import: editors.
  route({
    method: 'POST',
    url: `${STAFF_API}/imports/preview`,
    roles: ['editor'],
    multipart: true,
    handler: async ({ member, request }) => ok(await previewImport(handle, settings.dataDir, store, member, request)),
  });

  route({
    method: 'POST',
    url: `${STAFF_API}/imports/apply`,
    roles: ['editor'],
    handler: async ({ member, body }) => ok(await applyImport(handle, settings.dataDir, store, member, text(body, 'id'), text(body, 'confirm')), '导入成功'),
  });

  route({ method: 'GET', url: `${STAFF_API}/imports/kinds`, roles: ['editor'], handler: async () => ok(importKinds()) });
  route({ method: 'GET', url: `${STAFF_API}/imports/template`, roles: ['editor'], handler: async ({ query }) => ok(importTemplate(String(query.kind ?? ''))) });

  route({
    method: 'GET',
    url: `${STAFF_API}/imports`,
    roles: ['editor'],
    handler: async () => ok(await pastImports(db)),
  });

  // Content: editors.
  const editor = ['editor'] as const;
  const idOrNew = (params: Record<string, string>) => (params.id === undefined ? null : idParam(params.id));
  const contentRoutes: Array<[string, (ctx: StaffContext) => Promise<unknown>, (ctx: StaffContext) => Promise<unknown>]> = [
    ['articles', async ({ query }) => ok(await articleList(db, wholeNumber(query.kind))), async ({ member, params, body }) => ok({ id: await saveArticle(db, member, idOrNew(params), body) }, '已保存')],
    ['banners', async () => ok(await bannerList(db)), async ({ member, params, body }) => ok({ id: await saveBanner(db, member, idOrNew(params), body) }, '已保存')],
    ['quick', async () => ok(await quickList(db)), async ({ member, params, body }) => ok({ id: await saveQuick(db, member, idOrNew(params), body) }, '已保存')],
  ];
  for (const [name, list, save] of contentRoutes) {
    route({ method: 'GET', url: `${STAFF_API}/content/${name}`, roles: editor, handler: list });
    route({ method: 'POST', url: `${STAFF_API}/content/${name}`, roles: editor, handler: save });
    route({ method: 'POST', url: `${STAFF_API}/content/${name}/:id`, roles: editor, handler: save });
    route({
      method: 'POST',
      url: `${STAFF_API}/content/${name}/:id/delete`,
      roles: editor,
      handler: async ({ member, params }) => {
        await removeContent(db, member, name === 'quick' ? 'quick_replies' : (name as 'articles' | 'banners'), idParam(params.id));
        return ok(null, '已删除');
      },
    });
  }

  route({
    method: 'GET',
    url: `${STAFF_API}/content/articles/:id`,
    roles: editor,
    handler: async ({ params }) => {
      const a = await articleById(db, idParam(params.id));
      if (!a) throw refusal(CONTENT_TEXT.missing);
      return ok(a);
    },
  });

  route({ method: 'GET', url: `${STAFF_API}/content/tables`, roles: editor, handler: async () => ok(await dataTableList(db)) });
  route({
    method: 'POST',
    url: `${STAFF_API}/content/tables/:id`,
    roles: editor,
    handler: async ({ member, params, body }) => {
      await saveDataTable(db, member, idParam(params.id), body);
      return ok(null, '已保存');
    },
  });

  route({
    method: 'POST',
    url: `${STAFF_API}/content/tables/:id/file`,
    roles: editor,
    multipart: true,
    handler: async ({ member, params, request }) => {
      const id = idParam(params.id);
      const part = await request.file({ limits: { fileSize: SHEET_MAX_BYTES, files: 1 } }).catch((e: { code?: string }) => {
        throw refusal(e.code === 'FST_REQ_FILE_TOO_LARGE' ? '文件不能超过20MB' : '请选择CSV或XLSX文件');
      });
      if (!part || part.fieldname !== 'file') throw refusal('请选择CSV或XLSX文件');
      const bytes = await part.toBuffer().catch(() => {
        throw refusal('文件不能超过20MB');
      });
      const kind = sheetKind(part.filename, bytes);
      if (!kind) throw refusal('只能上传XLSX或CSV文件');
      const name = `${randomBytes(16).toString('hex')}.${kind}`;
      await store.put(`uploads/${name}`, bytes, typeOfName(name));
      await replaceSheet(db, member, id, `/uploads/${name}`, path.basename(part.filename).slice(0, 120));
      return ok({ url_file: `/uploads/${name}` }, '已替换');
    },
  });

  route({ method: 'GET', url: `${STAFF_API}/content/site`, roles: editor, handler: async () => ok(await siteSettings(db)) });
  route({
    method: 'POST',
    url: `${STAFF_API}/content/site`,
    roles: editor,
    handler: async ({ member, body }) => {
      await saveSiteSettings(db, member, body);
      return ok(null, '已保存');
    },
  });

  // A staff route nobody registered answers an envelope too.
  app.all(`${STAFF_API}/*`, async () => ({ code: 404, msg: '接口不存在', data: null }));
};
