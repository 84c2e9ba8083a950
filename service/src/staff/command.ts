import type { Db } from '../db/connection';
import { Refusal } from '../http/envelope';
import { addStaff, editStaff } from './accounts';
import { COMMAND_LINE } from './audit';
import { staffByName, staffList } from './accounts/queries';
import { ROLES } from './roles';

const USAGE = `usage: npm run staff -- add <name> --role <${ROLES.join('|')}> [--display <name candidates see>]
       npm run staff -- reset <name> [--enable]   (a new one-time password, the lock lifted; --enable re-enables a disabled account)
       npm run staff -- list`;

/** `staff add|reset|list`: the first admin, and a way back in for a locked-out one. */
export async function staffCommand(open: () => Promise<Db>, args: string[]): Promise<void> {
  const [verb, name] = args;
  const roleAt = args.indexOf('--role');
  const role = roleAt >= 0 ? args[roleAt + 1] ?? '' : '';
  const displayAt = args.indexOf('--display');
  const displayName = displayAt >= 0 ? args[displayAt + 1] ?? '' : '';
  if (!(verb === 'list' || ((verb === 'add' && role) || verb === 'reset') && name && !name.startsWith('--'))) {
    console.error(USAGE);
    process.exit(2);
  }
  const handle = await open();
  try {
    if (verb === 'list') {
      for (const r of await staffList(handle.db)) console.log(`${r.id}\t${r.name}\t${r.role}${r.disabled ? '\t(disabled)' : ''}`);
      return;
    }
    let password: string | undefined;
    if (verb === 'add') {
      password = (await addStaff(handle.db, COMMAND_LINE, name, role, displayName)).password;
    } else {
      const row = await staffByName(handle.db, name);
      if (!row) throw new Error(`no staff member named ${name}`);
      // A disabled account was disabled on purpose: only --enable takes that back.
      const enable = args.includes('--enable');
      password = (await editStaff(handle.db, { id: 0, name: COMMAND_LINE.name }, row.id, { resetPassword: true, ...(enable ? { disabled: false } : {}) })).password;
      if (row.disabled && !enable) console.log(`${name} stays disabled: run reset again with --enable to enable it.`);
      else if (row.disabled) console.log(`${name} is enabled again.`);
    }
    // Printed once, for the operator to hand over; it has to be changed at the first sign-in.
    console.log(`${name}: one-time password ${password}`);
    console.log('It must be changed at the first sign-in to the console (/console/).');
  } catch (e) {
    if (e instanceof Refusal) throw new Error(e.message, { cause: e });
    throw e;
  } finally {
    await handle.close();
  }
}
