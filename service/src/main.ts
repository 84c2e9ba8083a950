import path from 'node:path';
import { loadSettings, resolvePath, type Settings } from './config';
import { openDb } from './db/connection';
import { DEMO_NOTICE } from './reference/dataset';
import { seedIfEmpty } from './demo/load';
import { serve } from './serve';
import { importFile } from './importer/run';
import { KINDS } from './importer/kinds';
import { printOutbox } from './account/sms';
import { staffCommand } from './staff/command';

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
    const r = await seedIfEmpty(handle);
    if (!r.seeded) console.log('The database already holds a data set; nothing loaded.');
    else console.log(`Loaded the demo data set in ${r.ms} ms: ${Object.entries(r.counts).map(([t, n]) => `${t} ${n}`).join(', ')}`);
    console.log(DEMO_NOTICE);
  } finally {
    await handle.close();
  }
}

/** `import <kind> <file>`: one file, one transaction; a bad row stops it with the file, line and reason. */
async function runImport(settings: Settings, [kind, file]: string[]) {
  if (!kind || !file) {
    console.error(`usage: npm run import -- <kind> <file.csv|file.xlsx>; kinds: ${Object.keys(KINDS).join(', ')}`);
    process.exit(2);
  }
  const handle = await openConfiguredDb(settings);
  try {
    const r = await importFile(handle, kind, resolvePath(process.env, file));
    console.log(`Imported ${r.rows} rows of ${r.kind} from ${file}; replaced ${r.replaced.join(', ')}`);
  } finally {
    await handle.close();
  }
}

const commands: Record<string, (settings: Settings, args: string[]) => Promise<void>> = {
  serve: (s) => serve(s),
  seed: (s) => seed(s),
  import: (s, args) => runImport(s, args),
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
  await run(loadSettings(), args);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
