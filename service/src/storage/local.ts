import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { AREAS, bytesOf, checkKey, type ByteRange, type FileStore, type StoredInfo } from './store';

const infoOf = (st: fs.Stats): StoredInfo => ({
  size: st.size,
  modified: st.mtime,
  // The form @fastify/static sent before: size and time, weak.
  etag: `W/"${st.size.toString(16)}-${st.mtime.getTime().toString(16)}"`,
});

const missing = (e: unknown) => (e as { code?: string }).code === 'ENOENT';

/** Files in the data folder: `uploads/<name>` is DATA_DIR/uploads/<name>, as it always was. */
export function localStore(dataDir: string): FileStore {
  const file = (key: string) => path.join(dataDir, ...checkKey(key).split('/'));
  for (const area of AREAS) fs.mkdirSync(path.join(dataDir, area), { recursive: true, mode: area === 'imports' ? 0o700 : 0o755 });
  const store: FileStore = {
    kind: 'local',
    async put(key, bytes) {
      await fsp.writeFile(file(key), bytes, { flag: 'wx' });
    },
    async head(key) {
      try {
        const st = await fsp.stat(file(key));
        return st.isFile() ? infoOf(st) : null;
      } catch (e) {
        if (missing(e)) return null;
        throw e;
      }
    },
    async open(key, range?: ByteRange) {
      let handle: fsp.FileHandle;
      try {
        handle = await fsp.open(file(key), 'r');
      } catch (e) {
        if (missing(e)) return null;
        throw e;
      }
      const st = await handle.stat();
      if (!st.isFile()) {
        await handle.close();
        return null;
      }
      return { info: infoOf(st), body: handle.createReadStream(range ? { start: range.start, end: range.end } : {}) };
    },
    async read(key) {
      const opened = await store.open(key);
      return opened && bytesOf(opened.body);
    },
    async remove(key) {
      await fsp.rm(file(key), { force: true });
    },
    async list(prefix) {
      const area = prefix.split('/')[0];
      if (!(AREAS as readonly string[]).includes(area)) throw new Error(`not a storage area: ${prefix}`);
      const names = await fsp.readdir(path.join(dataDir, area)).catch(() => [] as string[]);
      const out: Array<{ key: string; modified: Date }> = [];
      for (const name of names) {
        const key = `${area}/${name}`;
        if (!key.startsWith(prefix)) continue;
        const st = await fsp.stat(path.join(dataDir, area, name)).catch(() => null);
        if (st?.isFile()) out.push({ key, modified: st.mtime });
      }
      return out;
    },
    async close() {},
  };
  return store;
}
