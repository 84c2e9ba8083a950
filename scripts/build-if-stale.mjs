// `npm start` builds the app and the console only when something each is built from
// changed since its last build: the sources' names, sizes and times, stamped into dist/.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const shared = ['contract/src', 'package-lock.json'];

function walk(p, out) {
  let st;
  try {
    st = fs.statSync(p);
  } catch {
    return;
  }
  if (st.isDirectory()) for (const name of fs.readdirSync(p).sort()) walk(path.join(p, name), out);
  else out.push(`${path.relative(root, p)}:${st.size}:${st.mtimeMs}`);
}

for (const ws of ['app', 'console']) {
  const dir = path.join(root, ws);
  if (!fs.existsSync(path.join(dir, 'package.json'))) continue;
  const files = [];
  for (const i of [`${ws}/src`, `${ws}/public`, `${ws}/index.html`, `${ws}/vite.config.ts`, `${ws}/package.json`, ...shared]) walk(path.join(root, i), files);
  const stamp = createHash('sha256').update(files.join('\n')).digest('hex');
  const stampFile = path.join(dir, 'dist', '.build-stamp');
  const built = fs.existsSync(path.join(dir, 'dist', 'index.html')) && fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === stamp;
  if (built && !process.argv.includes('--force')) {
    console.log(`${ws}: built, and nothing changed since: not rebuilding.`);
    continue;
  }
  const r = spawnSync('npm', ['run', 'build', '-w', ws], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
  fs.writeFileSync(stampFile, stamp);
}
