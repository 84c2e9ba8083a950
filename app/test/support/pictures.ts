/** Whether the pictures a mounted view names under /static/ are shipped with the app. */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { VueWrapper } from '@vue/test-utils';

const staticDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public/static');

/** The /static/ pictures of the view that have no file; [] when every one is there. */
export function missingPictures(w: VueWrapper): string[] {
  const srcs = w.findAll('img').map((i) => i.attributes('src') ?? '').filter((s) => s.startsWith('/static/'));
  return [...new Set(srcs)].filter((s) => !fs.existsSync(path.join(staticDir, s.slice('/static/'.length))));
}
