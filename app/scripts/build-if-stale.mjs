// `npm start` builds the app only when something it is built from changed since the
// last build: the sources' names, sizes and times, stamped into dist/.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const root = path.dirname(app);
const inputs = ['app/src', 'app/index.html', 'app/vite.config.ts', 'app/package.json', 'contract/src', 'package-lock.json'];
const stampFile = path.join(app, 'dist', '.build-stamp');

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

const files = [];
for (const i of inputs) walk(path.join(root, i), files);
const stamp = createHash('sha256').update(files.join('\n')).digest('hex');
const built = fs.existsSync(path.join(app, 'dist', 'index.html')) && fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === stamp;

if (built && !process.argv.includes('--force')) {
  console.log('The app is built and nothing changed since: not rebuilding.');
} else {
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
  fs.writeFileSync(stampFile, stamp);
}
