import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { IMPORT_CONFIRM_TEXT, type ImportKindHelp, type ImportPreview } from '@velomar/contract';
import type { Db } from '../db/connection';
import { dataVersion } from '../db/data-version';
import { now } from '../http/auth';
import { Refusal, refusal } from '../http/envelope';
import { ImportError } from '../importer/read';
import { planImport, shrinksSharply } from '../importer/run';
import { isKind, KINDS, templateCsv } from '../importer/kinds';
import { audit } from './audit';
import { insertImport } from './imports/queries';
import type { StaffMember } from './sessions';
import type { FileStore } from '../storage';

export const IMPORT_MAX_BYTES = 20 * 1024 * 1024;
/** How long an uploaded file waits to be applied. */
const KEEP_SECONDS = 3600;

export const IMPORT_TEXT = {
  noFile: '请选择CSV或XLSX文件',
  badType: '只能导入CSV或XLSX文件',
  tooLarge: '文件不能超过20MB',
  badKind: '请选择导入的数据类型',
  gone: '预览已过期，请重新上传文件',
  refused: (n: number) => `文件中有${n}行不能导入，请修改后重新上传`,
  confirm: `导入后部分年份和科类的数据将减少一半以上，请输入“${IMPORT_CONFIRM_TEXT}”后再导入`,
};

/** The kinds with their columns, for the import screen's help. */
export function importKinds(): ImportKindHelp[] {
  return Object.entries(KINDS).map(([kind, k]) => ({
    kind: kind as ImportKindHelp['kind'],
    label: k.label,
    note: k.note,
    columns: k.columns.map((c) => ({ key: c.key, title: c.title, help: c.help, optional: c.optional })),
  }));
}

/** A kind's template file: its header row and two example rows. */
export function importTemplate(kind: string): { file_name: string; csv: string } {
  if (!isKind(kind)) throw refusal(IMPORT_TEXT.badKind);
  return { file_name: `${KINDS[kind].label}模板.csv`, csv: templateCsv(kind) };
}

interface Waiting {
  staff_id: number;
  kind: string;
  file_name: string;
  ext: string;
  created_at: number;
}

const dirOf = (dataDir: string) => path.join(dataDir, 'imports');
const ID = /^[0-9a-f]{32}$/;

/** Reads the kind and the file of a multipart request, in memory and capped. */
async function readUpload(request: FastifyRequest): Promise<{ kind: string; name: string; bytes: Buffer }> {
  if (!request.isMultipart()) throw refusal(IMPORT_TEXT.noFile);
  let kind = '';
  let file: { name: string; bytes: Buffer } | null = null;
  try {
    for await (const part of request.parts({ limits: { fileSize: IMPORT_MAX_BYTES, files: 1, fields: 5 } })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file') throw refusal(IMPORT_TEXT.noFile);
        file = { name: part.filename, bytes: await part.toBuffer() };
      } else if (part.fieldname === 'kind') kind = String(part.value);
    }
  } catch (e) {
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw refusal(IMPORT_TEXT.tooLarge);
    if (e instanceof Refusal) throw e;
    // No boundary, a truncated body, a torn part: the sender's request, not our fault.
    throw refusal('上传失败，请重试');
  }
  if (!file || file.bytes.length === 0) throw refusal(IMPORT_TEXT.noFile);
  return { kind, ...file };
}

const refusedRows = (errors: ImportError[]) => errors.map((e) => ({ line: e.line, reason: e.reason }));

/**
 * Keeps the uploaded file and reports what importing it would do; nothing is written to
 * the data. The file waits under a random name until it is applied or an hour passes.
 */
export async function previewImport(handle: Db, dataDir: string, store: FileStore, me: StaffMember, request: FastifyRequest): Promise<ImportPreview> {
  const { kind, name, bytes } = await readUpload(request);
  if (!isKind(kind)) throw refusal(IMPORT_TEXT.badKind);
  const ext = path.extname(name).toLowerCase();
  if (ext !== '.csv' && ext !== '.xlsx') throw refusal(IMPORT_TEXT.badType);
  const dir = dirOf(dataDir);
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  await sweep(dir, store);
  const id = randomBytes(16).toString('hex');
  // The sender's name is shown, never used as a path.
  const fileName = path.basename(name).slice(0, 120);
  const stored = path.join(dir, `${id}${ext}`);
  const meta: Waiting = { staff_id: me.id, kind, file_name: fileName, ext, created_at: now() };
  // Through the store, so the apply may land on another host; the importer reads this host's copy.
  await store.put(`imports/${id}${ext}`, bytes, 'application/octet-stream');
  await store.put(`imports/${id}.json`, Buffer.from(JSON.stringify(meta)), 'application/json');
  if (store.kind !== 'local') await fs.writeFile(stored, bytes, { flag: 'wx' });
  try {
    const plan = await planImport(handle, kind, stored);
    return {
      id, kind, file_name: fileName, rows: plan.rows, refused: refusedRows(plan.refused), warnings: refusedRows(plan.warnings),
      changes: plan.changes, shrinks: shrinksSharply(plan.changes), sample: plan.sample, notes: plan.notes,
    };
  } catch (e) {
    // A fault of the whole file: one refusal, at the line it names.
    if (e instanceof ImportError) {
      return { id, kind, file_name: fileName, rows: 0, refused: refusedRows([e]), warnings: [], changes: [], shrinks: false, sample: [], notes: [] };
    }
    throw e;
  }
}

/** Applies a previewed file with the same importer as the command line, and records who did it. */
export async function applyImport(handle: Db, dataDir: string, store: FileStore, me: StaffMember, id: string, confirm = '') {
  if (!ID.test(id)) throw refusal(IMPORT_TEXT.gone);
  const dir = dirOf(dataDir);
  let meta: Waiting;
  try {
    meta = JSON.parse((await store.read(`imports/${id}.json`))!.toString('utf8')) as Waiting;
  } catch {
    throw refusal(IMPORT_TEXT.gone);
  }
  if (meta.staff_id !== me.id || now() - meta.created_at > KEEP_SECONDS) throw refusal(IMPORT_TEXT.gone);
  if (meta.ext !== '.csv' && meta.ext !== '.xlsx') throw refusal(IMPORT_TEXT.gone);
  const stored = path.join(dir, `${id}${meta.ext}`);
  if (store.kind !== 'local' && !(await fs.stat(stored).then(() => true, () => false))) {
    // Previewed on another host: its copy comes from the store.
    const bytes = await store.read(`imports/${id}${meta.ext}`);
    if (!bytes) throw refusal(IMPORT_TEXT.gone);
    await fs.mkdir(dir, { recursive: true, mode: 0o700 });
    await fs.writeFile(stored, bytes, { flag: 'wx' });
  }
  // The importer reads the name for its messages; the stored copy carries the sender's.
  const named = path.join(dir, `${id}-${path.basename(meta.file_name, meta.ext).replace(/[^\p{L}\p{N}_.-]/gu, '_')}${meta.ext}`);
  await fs.rename(stored, named).catch(() => {
    throw refusal(IMPORT_TEXT.gone);
  });
  let keep = false;
  try {
    const plan = await planImport(handle, meta.kind, named);
    if (plan.refused.length) throw refusal(IMPORT_TEXT.refused(plan.refused.length));
    if (shrinksSharply(plan.changes) && confirm.trim() !== IMPORT_CONFIRM_TEXT) {
      // The file waits for the confirmed try under its first name.
      await fs.rename(named, stored);
      keep = true;
      throw refusal(IMPORT_TEXT.confirm);
    }
    const report = await plan.write(handle);
    const version = await dataVersion(handle.db);
    await insertImport(handle.db, {
      staff_id: me.id, staff_name: me.name, kind: report.kind, file_name: meta.file_name, rows: report.rows,
      replaced: report.replaced.join(', '), data_version: version, created_at: now(),
    });
    const notes = report.history?.length ? `; ${report.history.join('; ')}` : '';
    await audit(handle.db, me, 'import', meta.file_name, `${report.kind}: ${report.rows} rows, ${report.replaced.join(', ')}; data version ${version}${notes}`);
    return { ...report, data_version: version };
  } catch (e) {
    if (e instanceof ImportError) throw refusal(`${e.line > 0 ? `第${e.line}行：` : ''}${e.reason}`);
    throw e;
  } finally {
    if (!keep) {
      await fs.rm(named, { force: true });
      await store.remove(`imports/${id}.json`);
      if (store.kind !== 'local') await store.remove(`imports/${id}${meta.ext}`);
    }
  }
}

/** Drops uploads nobody applied: this host's copies, and the shared ones. */
async function sweep(dir: string, store: FileStore): Promise<void> {
  const t = Date.now() / 1000;
  for (const f of await fs.readdir(dir)) {
    const st = await fs.stat(path.join(dir, f)).catch(() => null);
    if (st && t - st.mtimeMs / 1000 > KEEP_SECONDS) await fs.rm(path.join(dir, f), { force: true });
  }
  if (store.kind === 'local') return;
  for (const o of await store.list('imports/')) if (t - o.modified.getTime() / 1000 > KEEP_SECONDS) await store.remove(o.key);
}

