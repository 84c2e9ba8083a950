import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { refusal } from '../http/envelope';
import { wholeNumber } from '../http/fields';
import { audit } from './audit';
import { articleById, deleteContent, insertArticle, insertBanner, insertQuick, setSiteValue, siteValueRows, updateArticle, updateBanner, updateDataTable, updateQuick, type ContentTable } from './content/queries';
import { cleanRichText } from './rich-text';
import type { StaffMember } from './sessions';

export const CONTENT_TEXT = {
  missing: '内容不存在',
  title: '请填写标题',
  fixed: '协议与说明类文章不能删除',
  link: '链接须为应用内页面路径（/pages/…）或 http(s) 网址',
  picture: '图片须为本站上传的图片路径（/uploads/…、/media/…）或 http(s) 网址',
  name: '请填写问题',
  answer: '请填写回答',
  phone: '请填写客服电话',
  long: (n: number) => `内容过长（最多${n}字）`,
};

const ARTICLE_KINDS = [0, 1, 2];
const MAX_HTML = 200_000;

/** A picture address an editor may set: ours or the web's, never script or file addresses. */
export function pictureAddress(v: string): string {
  const s = v.trim();
  if (s === '' || /^\/(uploads|media|static)\/[\w./-]+$/.test(s) && !s.includes('..')) return s;
  if (/^https?:\/\/[^\s"'<>]+$/i.test(s)) return s;
  throw refusal(CONTENT_TEXT.picture);
}

/** A banner's link: a page of the app with its query, or a web address. */
export function linkPath(v: string): string {
  const s = v.trim();
  if (/^\/pages\/[\w/]+(\?[^\s"'<>]*)?$/.test(s) || /^https?:\/\/[^\s"'<>]+$/i.test(s)) return s;
  throw refusal(CONTENT_TEXT.link);
}

const str = (b: Record<string, unknown>, k: string, max = 500): string => {
  const v = b[k];
  const s = typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
  if (s.length > max) throw refusal(CONTENT_TEXT.long(max));
  return s;
};
const int = (b: Record<string, unknown>, k: string): number => wholeNumber(b[k]);

export async function saveArticle(db: Kysely<Database>, me: StaffMember, id: number | null, body: Record<string, unknown>) {
  const title = str(body, 'title', 200);
  if (!title) throw refusal(CONTENT_TEXT.title);
  const raw = typeof body.content === 'string' ? body.content : '';
  if (raw.length > MAX_HTML) throw refusal(CONTENT_TEXT.long(MAX_HTML));
  const row = { title, image: pictureAddress(str(body, 'image')), content: cleanRichText(raw), topswitch: int(body, 'topswitch') ? 1 : 0, sort: int(body, 'sort') };
  if (id === null) {
    const kind = int(body, 'kind');
    if (!ARTICLE_KINDS.includes(kind)) throw refusal(CONTENT_TEXT.missing);
    const newId = await insertArticle(db, { ...row, kind, num: 0 });
    await audit(db, me, 'article.add', String(newId), title);
    return newId;
  }
  if (!(await updateArticle(db, id, row))) throw refusal(CONTENT_TEXT.missing);
  await audit(db, me, 'article.edit', String(id), title);
  return id;
}

export async function saveBanner(db: Kysely<Database>, me: StaffMember, id: number | null, body: Record<string, unknown>) {
  const row = { image: pictureAddress(str(body, 'image')), url: linkPath(str(body, 'url')), sort: int(body, 'sort') };
  if (!row.image) throw refusal(CONTENT_TEXT.picture);
  if (id === null) id = await insertBanner(db, row);
  else if (!(await updateBanner(db, id, row))) throw refusal(CONTENT_TEXT.missing);
  await audit(db, me, 'banner.save', String(id), `${row.image} -> ${row.url}`);
  return id;
}

export async function saveQuick(db: Kysely<Database>, me: StaffMember, id: number | null, body: Record<string, unknown>) {
  const row = { name: str(body, 'name', 100), answer: str(body, 'answer', 2000), sort: int(body, 'sort') };
  if (!row.name) throw refusal(CONTENT_TEXT.name);
  if (!row.answer) throw refusal(CONTENT_TEXT.answer);
  if (id === null) id = await insertQuick(db, row);
  else if (!(await updateQuick(db, id, row))) throw refusal(CONTENT_TEXT.missing);
  await audit(db, me, 'quick.save', String(id), row.name);
  return id;
}

export async function saveDataTable(db: Kysely<Database>, me: StaffMember, id: number, body: Record<string, unknown>) {
  const row = {
    title: str(body, 'title', 200), fit: str(body, 'fit', 500), explain: str(body, 'explain', 2000), bio: str(body, 'bio', 2000),
    worth: str(body, 'worth', 2000), image: pictureAddress(str(body, 'image')), preview_image: pictureAddress(str(body, 'preview_image')),
    sort: int(body, 'sort'),
  };
  if (!row.title) throw refusal(CONTENT_TEXT.title);
  if (!(await updateDataTable(db, id, row))) throw refusal(CONTENT_TEXT.missing);
  await audit(db, me, 'datatable.edit', String(id), row.title);
}

export async function removeContent(db: Kysely<Database>, me: StaffMember, table: ContentTable, id: number) {
  if (table === 'articles') {
    const a = await articleById(db, id);
    if (a?.kind === 2) throw refusal(CONTENT_TEXT.fixed);
  }
  if (!(await deleteContent(db, table, id))) throw refusal(CONTENT_TEXT.missing);
  await audit(db, me, `${table}.delete`, String(id));
}

/** The hotline and the WeChat group's QR picture the app's customer-service centre shows. */
export const SITE_KEYS = ['ContactInformation', 'QrCode'] as const;

export async function siteSettings(db: Kysely<Database>) {
  const rows = await siteValueRows(db, SITE_KEYS);
  return Object.fromEntries(SITE_KEYS.map((k) => [k, rows.find((r) => r.key === k)?.value ?? '']));
}

export async function saveSiteSettings(db: Kysely<Database>, me: StaffMember, body: Record<string, unknown>) {
  const phone = str(body, 'ContactInformation', 40);
  if (!/^[\d\-+ ()（）转]{3,40}$/.test(phone)) throw refusal(CONTENT_TEXT.phone);
  const qr = pictureAddress(str(body, 'QrCode'));
  await setSiteValue(db, 'ContactInformation', phone);
  await setSiteValue(db, 'QrCode', qr);
  await audit(db, me, 'site.save', 'hotline/qr', `${phone} ${qr}`);
}

/** A data table's spreadsheet: an XLSX workbook (a zip) or UTF-8 CSV text, under a name of our own. */
export function sheetKind(name: string, bytes: Buffer): 'xlsx' | 'csv' | null {
  const ext = name.toLowerCase().split('.').pop();
  if (ext === 'xlsx' && bytes.length > 4 && bytes.readUInt32LE(0) === 0x04034b50) return 'xlsx';
  if (ext === 'csv' && !bytes.includes(0) && Buffer.from(bytes.toString('utf8'), 'utf8').equals(bytes)) return 'csv';
  return null;
}

export async function replaceSheet(db: Kysely<Database>, me: StaffMember, id: number, url: string, original: string) {
  if (!(await updateDataTable(db, id, { url_file: url }))) throw refusal(CONTENT_TEXT.missing);
  await audit(db, me, 'datatable.file', String(id), `${original} -> ${url}`);
}
