/** A teacher's answer to a submitted scheme, through the console's own routes. */
import { execFileSync } from 'node:child_process';
import { repoRoot, type Service } from './support';

/** Makes a staff member with the command operators use; gives the one-time password. */
export function addStaffMember(service: Service, name: string, role: string): string {
  const out = execFileSync('npx', ['tsx', 'service/src/main.ts', 'staff', 'add', name, '--role', role], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: service.dataDir },
    stdio: 'pipe',
  }).toString();
  const password = /one-time password (\S+)/.exec(out)?.[1];
  if (!password) throw new Error(`no one-time password in: ${out}`);
  return password;
}

async function call(service: Service, path: string, body: object | null, cookie = '', csrf = '') {
  const res = await fetch(`${service.url}/staff/api${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(cookie ? { cookie } : {}), ...(csrf ? { 'x-csrf-token': csrf } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const set = res.headers.get('set-cookie') ?? '';
  const json = (await res.json()) as { code: number; msg: string; data: any };
  if (json.code !== 1) throw new Error(`${path}: ${json.msg}`);
  return { json, cookie: set.split(';')[0] || cookie };
}

export async function answerAsTeacher(service: Service, schemeId: number, feedback: string): Promise<void> {
  const name = `teacher${Date.now() % 100000}`;
  const password = addStaffMember(service, name, 'teacher');
  const signedIn = await call(service, '/signin', { name, password });
  const { cookie } = signedIn;
  const csrf = signedIn.json.data.csrf as string;
  await call(service, '/password', { old: password, password: `${password}9x` }, cookie, csrf);
  await call(service, `/schemes/${schemeId}/claim`, {}, cookie, csrf);
  await call(service, `/schemes/${schemeId}/feedback`, { feedback }, cookie, csrf);
}
