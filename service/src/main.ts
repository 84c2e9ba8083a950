import path from 'node:path';
import { setNewExamFrom } from '@velomar/contract';
import { loadSettings, resolvePath, type Settings } from './config';
import { openDb } from './db/connection';
import { DEMO_NOTICE } from './reference/dataset';
import { removeDemo, seedIfEmpty, startEmptyIfNew } from './demo/load';
import { serve } from './serve';
import { planImport, shrinksSharply, trackName } from './importer/run';
import { isKind, KINDS, templateCsv } from './importer/kinds';
import { printOutbox } from './account/sms';
import { staffCommand } from './staff/command';
import { backup, restore } from './db/backup';

/** The database the settings name: PostgreSQL when DATABASE_URL is set, else the SQLite file. */
export function openConfiguredDb(settings: Settings) {
  return openDb({
    databaseUrl: settings.databaseUrl,
    sqliteFile: path.join(settings.dataDir, 'velomar.sqlite'),
  });
}

/** Loads the demo data set into an empty database; a database that holds one is left alone. */
async function seed(settings: Settings) {
  const handle = await openConfiguredDb(settings);
  try {
    const r = await seedIfEmpty(handle, settings.dataset === 'demo-old' ? { exam: 'old' } : {});
    if (!r.seeded) console.log('The database already holds a data set; nothing loaded.');
    else console.log(`Loaded the demo data set in ${r.ms} ms: ${Object.entries(r.counts).map(([t, n]) => `${t} ${n}`).join(', ')}`);
    console.log(DEMO_NOTICE);
  } finally {
    await handle.close();
  }
}

/**
 * `import <kind> <file> [--dry-run] [--yes]` and `import <kind> --template`: one file, one
 * transaction; every refused row is listed with its line and reason and nothing is written.
 */
async function runImport(settings: Settings, args: string[]) {
  const flags = new Set(args.filter((a) => a.startsWith('--')));
  const [kind, file] = args.filter((a) => !a.startsWith('--'));
  if (kind && flags.has('--template')) {
    if (!isKind(kind)) {
      console.error(`没有“${kind}”这种数据类型，可选：${Object.keys(KINDS).join(', ')}`);
      process.exit(2);
    }
    process.stdout.write(templateCsv(kind));
    return;
  }
  if (!kind || !file) {
    console.error(`usage: npm run import -- <kind> <file.csv|file.xlsx> [--dry-run] [--yes]\n       npm run import -- <kind> --template\nkinds: ${Object.keys(KINDS).join(', ')}`);
    process.exit(2);
  }
  const handle = await openConfiguredDb(settings);
  try {
    // Official tables into a database that holds nothing yet: a real instance, never the demo on top.
    if (await startEmptyIfNew(handle)) console.log('新的空数据集（DATASET=empty）已建立');
    const plan = await planImport(handle, kind, resolvePath(process.env, file));
    for (const c of plan.changes) {
      const what = c.year === undefined ? KINDS[plan.kind].label : `${c.year}年${trackName(c.year, c.track!)}`;
      const drop = c.after < c.before / 2 && c.before > 0 ? '  ← 减少一半以上' : '';
      console.log(`${what}：现有 ${c.before} → 导入后 ${c.after}${drop}`);
    }
    for (const w of plan.warnings) console.log(`注意：${w.message}`);
    for (const n of plan.notes) console.log(n);
    if (plan.refused.length) {
      for (const e of plan.refused) console.error(e.message);
      console.error(`${plan.refused.length}行不能导入，什么都没有写入。`);
      process.exitCode = 1;
      return;
    }
    if (flags.has('--dry-run')) return console.log(`预览：可导入 ${plan.rows} 行，什么都没有写入。`);
    if (shrinksSharply(plan.changes) && !flags.has('--yes')) {
      console.error('导入后部分年份和科类的数据将减少一半以上；确认无误请加 --yes 再运行。');
      process.exitCode = 1;
      return;
    }
    const r = await plan.write(handle);
    const replaced = r.replaced.map((p) => {
      const [y, t] = p.split('/').map(Number);
      return `${y}年${trackName(y, t)}`;
    });
    console.log(`已从${path.basename(file)}导入${KINDS[r.kind].label} ${r.rows} 行${replaced.length ? `，替换${replaced.join('、')}` : ''}`);
    for (const note of r.notes ?? []) console.log(`模型：${note}`);
  } finally {
    await handle.close();
  }
}

/** `demo remove`: takes the demo set out of the instance; accounts and staff stay. */
async function demo(settings: Settings, [what]: string[]) {
  if (what !== 'remove') {
    console.error('usage: npm run demo -- remove');
    process.exit(2);
  }
  const handle = await openConfiguredDb(settings);
  try {
    const r = await removeDemo(handle);
    if (!r) return console.log('The database holds no demo data set; nothing removed.');
    console.log(`Removed the demo data set: ${Object.entries(r).map(([t, n]) => `${t} ${n}`).join(', ')}`);
    console.log('The instance stays empty across restarts: import the official tables (npm run import).');
  } finally {
    await handle.close();
  }
}

/** `backup <file>` / `restore <file>`: the database and the data folder's files, in one archive. */
async function backupCommand(settings: Settings, [file]: string[], restoring: boolean) {
  if (!file) {
    console.error(`usage: npm run ${restoring ? 'restore' : 'backup'} -- <file.tar.gz>`);
    process.exit(2);
  }
  const target = { dataDir: settings.dataDir, databaseUrl: settings.databaseUrl, skip: settings.logFile ? [settings.logFile, `${settings.logFile}.1`] : [] };
  const at = resolvePath(process.env, file);
  if (restoring) {
    const m = await restore(target, at);
    console.log(`Restored the backup of ${m.created} (${m.dialect}) into ${settings.dataDir}`);
  } else {
    const size = await backup(target, at);
    console.log(`Backed up to ${at} (${(size / 1024 / 1024).toFixed(1)} MB)`);
  }
}

const commands: Record<string, (settings: Settings, args: string[]) => Promise<void>> = {
  serve: (s) => serve(s),
  seed: (s) => seed(s),
  import: (s, args) => runImport(s, args),
  demo: (s, args) => demo(s, args),
  backup: (s, args) => backupCommand(s, args, false),
  restore: (s, args) => backupCommand(s, args, true),
  outbox: async (s, args) => printOutbox(s.dataDir, args[0]),
  staff: async (s, args) => staffCommand(() => openConfiguredDb(s), args),
};

async function main() {
  const [command = 'serve', ...args] = process.argv.slice(2);
  const run = commands[command];
  if (!run) {
    console.error(`unknown command "${command}"; one of: ${Object.keys(commands).join(', ')}`);
    process.exit(2);
  }
  const settings = loadSettings();
  // Every year's exam model follows the operator's setting, in this process and each worker it forks.
  setNewExamFrom(settings.newExamFrom);
  await run(settings, args);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
