import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply } from 'fastify';
import { Code } from '@velomar/contract';
import { repoRoot } from '../config';
import type { Area } from '../http/area';
import { ok, refuse } from '../http/envelope';
import { intField, pageField, textField } from '../http/fields';
import { operation } from '../http/operation';
import {
  article, articlesOfKind, banners, civilRecord, dataTable, dataTablePage, nameOf, quickReplies, siteValues,
} from './queries';
import { logoSvg, qrSvg, sceneSvg } from './pictures';
import { shareBuiltSheets, sheetFile } from './sheets';
import { guideAudio, guideVideo } from './media';
import { Busy, BUSY } from '../http/bound';
import { PackedBody, sendPacked } from '../http/compress';

const INIT_KEYS = ['InGardToId', 'privacyId', 'UserAgreementId', 'QrCode', 'ContactInformation'] as const;
const WORDS_PER_PAGE = 20;
const PHOTO_GROUPS = ['学校风光', '学校食堂', '学校宿舍', '社团风光'];

export const NO_ARTICLE = '文章不存在';
export const NO_TABLE = '数据不存在';
export const NO_CIVIL = '暂无该专业的公务员招录数据';
export const EMPTY_CIVIL = '请输入专业名称';

/** Reading matter, the app's fixed values and the pictures and files they name. */
export const content: Area = (app, { db, store }) => {
  shareBuiltSheets(db, store);
  operation(app, 'init', async () => {
    const v = await siteValues(db, INIT_KEYS);
    return ok(Object.fromEntries(INIT_KEYS.map((k) => [k, v[k] ?? ''])) as Record<(typeof INIT_KEYS)[number], string>);
  });

  // The home screen reads the banners from `msg`.
  operation(app, 'getHomeResource', async (_f, _request, reply) => {
    const bannerList = (await banners(db)).map(({ image, url }) => ({ image, url }));
    return reply.send({ code: Code.ok, msg: { bannerList }, data: { bannerList } });
  });

  operation(app, 'getNewspaperType0', async () =>
    ok((await articlesOfKind(db, 0)).map(({ id, title, image, topswitch }) => ({ id, title, image, topswitch }))),
  );
  operation(app, 'getNewspaperType1', async () =>
    ok((await articlesOfKind(db, 1)).map(({ id, title, image, num }) => ({ id, title, image, num }))),
  );
  operation(app, 'getNewspaperInfo', async (f) => {
    const a = await article(db, intField(f, 'newspaper_id', undefined, 'newspaper_id'));
    return a ? ok(a) : refuse(NO_ARTICLE);
  });

  // The data list sends no page and shows what it gets, so without one every table comes.
  operation(app, 'getWordList', async (f) => {
    const paged = (f.page ?? '').trim() !== '';
    const page = pageField(f);
    const { rows, total } = await dataTablePage(db, page, paged ? WORDS_PER_PAGE : null);
    return ok({ data: rows, total, current_page: paged ? page : 1, per_page: paged ? WORDS_PER_PAGE : total });
  });
  operation(app, 'getWordInfo', async (f) => {
    const t = await dataTable(db, intField(f, 'word_id', undefined, 'word_id'));
    if (!t) return refuse(NO_TABLE);
    const { sheet: _sheet, sort: _sort, ...record } = t;
    return ok(record);
  });

  operation(app, 'searchCivilSpecialty', async (f) => {
    const search = textField(f, 'search');
    if (!search) return refuse(EMPTY_CIVIL);
    const r = await civilRecord(db, search);
    if (!r) return refuse(NO_CIVIL);
    return ok({ title: r.title, da_title: r.da_title, level: r.level, va1: JSON.parse(r.va1), va2: JSON.parse(r.va2) });
  });

  operation(app, 'getReply', async () => ok(await quickReplies(db)));

  // Pictures and files the records name; the path's parts are checked, never used as file names.
  const svg = (reply: FastifyReply, body: string) =>
    reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=86400').send(body);
  const missing = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  // A file route answers a full queue the way a browser or download manager understands.
  const busy = (reply: FastifyReply) =>
    reply.code(503).header('retry-after', '5').type('text/plain; charset=utf-8').send(BUSY);

  app.get<{ Params: { id: string; file: string } }>('/media/school/:id/:file', async (req, reply) => {
    const m = /^(logo|background|banner-(\d)|photo-([0-3])-(\d+))\.svg$/.exec(req.params.file);
    const id = Number(req.params.id);
    const name = m && Number.isSafeInteger(id) ? await nameOf(db, 'schools', id) : null;
    if (!m || !name) return missing(reply);
    if (m[1] === 'logo') return svg(reply, logoSvg(name));
    if (m[1] === 'background') return svg(reply, sceneSvg(name, '学校简介', name, 750, 420));
    if (m[2]) return svg(reply, sceneSvg(name, `校园一景 ${m[2]}`, `${name}${m[2]}`));
    return svg(reply, sceneSvg(PHOTO_GROUPS[Number(m[3])], `${name} · ${m[4]}`, `${name}${m[3]}${m[4]}`, 480, 320));
  });

  app.get<{ Params: { file: string } }>('/media/major/:file', async (req, reply) => {
    const m = /^(\d+)\.svg$/.exec(req.params.file);
    const name = m ? await nameOf(db, 'major_nodes', Number(m[1])) : null;
    return name ? svg(reply, logoSvg(name)) : missing(reply);
  });

  app.get<{ Params: { file: string } }>('/media/article/:file', async (req, reply) => {
    const m = /^(\d+)\.svg$/.exec(req.params.file);
    const title = m ? await nameOf(db, 'articles', Number(m[1])) : null;
    return title ? svg(reply, sceneSvg(title, '志愿填报指南', title, 690, 320)) : missing(reply);
  });

  app.get<{ Params: { file: string } }>('/media/banner/:file', async (req, reply) => {
    const m = /^([1-9])\.svg$/.exec(req.params.file);
    const texts = ['填报必看', '一分一段表', '专业大全'];
    if (!m) return missing(reply);
    const title = texts[(Number(m[1]) - 1) % texts.length];
    return svg(reply, sceneSvg(title, '云南高考志愿规划', `banner${m[1]}`, 690, 300));
  });

  // The players of the guides; a fixed name each, nothing from the path reaches the disk.
  let audio: Buffer | null = null;
  const MEDIA: Record<string, [type: string, body: () => Buffer]> = {
    'guide.webm': ['video/webm', guideVideo],
    // The same tones every time: made once.
    'guide.wav': ['audio/wav', () => (audio ??= guideAudio())],
  };
  app.get<{ Params: { file: string } }>('/media/guide/:file', async (req, reply) => {
    const media = Object.hasOwn(MEDIA, req.params.file) ? MEDIA[req.params.file] : undefined;
    if (!media) return missing(reply);
    return reply.type(media[0]).header('cache-control', 'public, max-age=86400').send(media[1]());
  });

  // Ten kilobytes that never change: drawn and compressed once.
  const qrcode = new PackedBody(qrSvg('velomar'));
  app.get('/media/qrcode.svg', async (_req, reply) =>
    sendPacked(reply.header('cache-control', 'public, max-age=86400'), qrcode, 'image/svg+xml; charset=utf-8'),
  );

  // The chat host's placeholder logo, which the finder shows for a school without one.
  const placeholder = fs.readFileSync(path.join(repoRoot, 'service', 'assets', 'img', 'qrcode.png'));
  app.get('/assets/img/qrcode.png', async (_req, reply) =>
    reply.type('image/png').header('cache-control', 'public, max-age=86400').send(placeholder),
  );

  app.get<{ Params: { file: string } }>('/media/word/:file', async (req, reply) => {
    const m = /^(\d+)(-preview)?\.svg$/.exec(req.params.file);
    const title = m ? await nameOf(db, 'data_tables', Number(m[1])) : null;
    if (!m || !title) return missing(reply);
    return svg(reply, sceneSvg(title, m[2] ? '数据预览' : 'Excel文档', `${title}${m[2] ?? ''}`, 690, 360));
  });

  app.get<{ Params: { file: string } }>('/media/sheet/:file', async (req, reply) => {
    const m = /^(\d+)\.xlsx$/.exec(req.params.file);
    const t = m ? await dataTable(db, Number(m[1])) : undefined;
    let file: Buffer | null;
    try {
      file = t ? await sheetFile(db, t.sheet, t.title) : null;
    } catch (e) {
      if (e instanceof Busy) return busy(reply);
      throw e;
    }
    if (!t || !file) return missing(reply);
    return reply
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('content-disposition', `attachment; filename="table-${t.id}.xlsx"; filename*=UTF-8''${encodeURIComponent(t.title)}.xlsx`)
      .send(file);
  });
};
