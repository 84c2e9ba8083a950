/** Sign-in, the session, the password and the staff accounts. */
import { staffRoutes as r, type StaffEdit } from '@velomar/contract';
import { call, type CallOptions } from '.';

/**
 * Passing `quiet` in `opts` lets a form show a refusal itself instead of through the shared hook.
 */
export const signIn = (name: string, password: string, opts?: CallOptions) => call(r.signIn, { body: { name, password } }, opts);
export const me = (opts?: CallOptions) => call(r.me, {}, opts);
export const signOut = (opts?: CallOptions) => call(r.signOut, {}, opts);
export const changePassword = (old: string, password: string, opts?: CallOptions) => call(r.changePassword, { body: { old, password } }, opts);
/**
 * This and the two calls below take no options, so their refusals go to the `refused` hook.
 */
export const staffList = () => call(r.staffList);
export const addStaff = (body: { name: string; display_name: string; role: string }) => call(r.staffAdd, { body });
export const editStaff = (id: number, body: StaffEdit) => call(r.staffEdit, { params: { id }, body });
