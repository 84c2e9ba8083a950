/** Sign-in, the session, the password, and the staff accounts (admins only). */
import { staffRoutes as R, type StaffListRow, type StaffSession } from '@velomar/contract';
import { ok } from '../../http/envelope';
import { addStaff, changePassword, checkSignIn, editStaff, signInHeld } from '../accounts';
import { audit } from '../audit';
import { deleteSession, staffList } from '../accounts/queries';
import { isRole } from '../roles';
import { idParam, requireJsonWrite, text } from '../route';
import { clearStaffCookie, openStaffSession, staffChanged, type StaffMember } from '../sessions';
import { self, type StaffRoutes } from './context';

/**
 * Signs staff in and out, changes passwords and manages staff accounts. Sign-in is registered
 * directly on `app`, since the other routes go through `route`, which expects a session and hands
 * them its `member`. A sign-in passes from the credential check to a new session row and cookie,
 * then to the audit log, and the reply carries the CSRF token that later writes must echo.
 * Sign-out undoes this in order: row, listeners, cookie, audit.
 */
export function accountRoutes({ app, db, settings, route, limiter }: StaffRoutes): void {
  // Sign-in has no session yet; the JSON body and SameSite cookie keep other sites out.
  // Counted in the database, so every worker and restart shares one count per address.
  app.post(R.signIn.path, async (request, reply) => {
    // Called here by hand because this route bypasses `route`; it has to come before any
    // credential is looked at.
    requireJsonWrite(request);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const row = await checkSignIn(db, limiter, request.ip, text(body, 'name'), text(body, 'password'));
    const csrf = await openStaffSession(db, request, reply, row.id, settings.publicUrl);
    await audit(db, row, 'staff.signin', row.name);
    // The database flag 1 becomes `mustChange: true`, which `self` sends out as `must_change:
    // true`; the rest of the row stays behind.
    const data: StaffSession = { staff: self({ ...row, role: row.role as StaffMember['role'], mustChange: row.must_change === 1 }), csrf };
    return ok(data, '登录成功');
  });

  route(R.me, async ({ member }) => ok<StaffSession>({ staff: self(member), csrf: member.csrf }));

  route(R.signOut, async ({ member, request, reply }) => {
    await deleteSession(db, member.sessionId);
    // Comes after the delete because listeners are called at once: one that asks which sessions
    // are still open must no longer find this row.
    staffChanged(db, member.id);
    clearStaffCookie(request, reply, settings.publicUrl);
    await audit(db, member, 'staff.signout', member.name);
    return ok(null, '已退出登录');
  });

  route(R.changePassword, async ({ member, body }) => {
    await changePassword(db, member, text(body, 'old'), text(body, 'password'));
    return ok(null, '密码已修改');
  });

  route(R.staffList, async () => {
    const rows: StaffListRow[] = [];
    for (const r of await staffList(db)) {
      // A stored role that `isRole` rejects is listed as 'teacher' so the row fits its type,
      // though `staffOf` gives such an account no session. The hold is looked up by login name,
      // one account after another.
      rows.push({
        id: r.id,
        name: r.name,
        display_name: r.display_name,
        role: isRole(r.role) ? r.role : 'teacher',
        must_change: r.must_change === 1,
        disabled: r.disabled === 1,
        locked: await signInHeld(limiter, r.name),
        created_at: r.created_at,
      });
    }
    return ok(rows);
  });

  route(R.staffAdd, async ({ member, body }) => {
    const r = await addStaff(db, member, text(body, 'name'), text(body, 'role'), text(body, 'display_name'));
    // Shown once to the admin, who hands it over; never stored in the clear.
    return ok({ id: r.id, password: r.password }, '已添加');
  });

  route(R.staffEdit, async ({ member, body, params }) => {
    // Holds only what the request really asks for. `{ disabled: false }` is kept as an explicit
    // change, while a missing `disabled` or the string "false" leaves the field out; the two
    // one-way actions count only when exactly true.
    const change: { role?: string; disabled?: boolean; resetPassword?: boolean; unlock?: boolean } = {};
    if (body.role !== undefined) change.role = text(body, 'role');
    if (typeof body.disabled === 'boolean') change.disabled = body.disabled;
    if (body.resetPassword === true) change.resetPassword = true;
    if (body.unlock === true) change.unlock = true;
    return ok(await editStaff(db, member, idParam(params.id), change), '已保存');
  });
}
