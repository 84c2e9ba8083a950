import path from 'node:path';
import { loadSettings, type Settings } from './config';
import { openDb } from './db/connection';
import { build } from './server';
import { printOutbox } from './account/sms';

/** The database the settings name: PostgreSQL when DATABASE_URL is set, else the SQLite file. */
export function openConfiguredDb(settings: Settings) {
  return openDb({
    databaseUrl: settings.databaseUrl,
    sqliteFile: path.join(settings.dataDir, 'velomar.sqlite'),
  });
}

async function serve(settings: Settings) {
  const handle = await openConfiguredDb(settings);
  const app = await build({ handle, settings, logger: true });
  const close = async () => {
    await app.close();
    await handle.close();
    process.exit(0);
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
  await app.listen({ host: settings.host, port: settings.port });
  const where = settings.databaseUrl ? 'PostgreSQL' : path.join(settings.dataDir, 'velomar.sqlite');
  console.log(`Velomar is serving at http://${settings.host}:${settings.port}/ (data: ${where})`);
}

const commands: Record<string, (settings: Settings, args: string[]) => Promise<void>> = {
  serve: (s) => serve(s),
  outbox: async (s, args) => printOutbox(s.dataDir, args[0]),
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
