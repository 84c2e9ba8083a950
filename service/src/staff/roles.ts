/** What a staff member may do; `admin` may do everything. The words are the contract's. */
import { isStaffRole, roleMayUse, STAFF_ROLE_TXT, STAFF_ROLES, type StaffRole } from '@velomar/contract';

export const ROLES = STAFF_ROLES;
export type Role = StaffRole;
export const ROLE_TXT = STAFF_ROLE_TXT;
export const isRole = isStaffRole;

/** Whether a member of `role` may use a route open to `allowed` (empty: every signed-in member). */
export const mayUse = (role: Role, allowed: readonly Role[]): boolean => roleMayUse(role, allowed);
