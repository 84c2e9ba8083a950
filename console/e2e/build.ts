/** Builds the console (and the app, through its own step) when a source is newer than the last build. */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import buildApp from '../../app/e2e/build';

const consoleDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function newest(file: string): number {
  const stat = fs.statSync(file);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const name of fs.readdirSync(file)) latest = Math.max(latest, newest(path.join(file, name)));
  return latest;
}

export default async function setup() {
  await buildApp();
  const built = path.join(consoleDir, 'dist', 'index.html');
  const sources = ['src', 'index.html', 'vite.config.ts', path.join('..', 'contract', 'src')].map((p) => path.join(consoleDir, p));
  if (fs.existsSync(built) && fs.statSync(built).mtimeMs >= Math.max(...sources.map(newest))) return;
  await build({ root: consoleDir, configFile: path.join(consoleDir, 'vite.config.ts'), logLevel: 'warn' });
}
