/** Staff roles and their names in words; `admin` may do everything. */

export const STAFF_ROLES = ['teacher', 'agent', 'editor', 'admin'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export const STAFF_ROLE_TXT: Readonly<Record<StaffRole, string>> = {
  teacher: '志愿老师',
  agent: '客服',
  editor: '内容编辑',
  admin: '管理员',
};

export const isStaffRole = (v: unknown): v is StaffRole => typeof v === 'string' && (STAFF_ROLES as readonly string[]).includes(v);

/** Whether a member of `role` may use what is open to `allowed` (empty or none: every signed-in member). */
export function roleMayUse(role: StaffRole, allowed: readonly StaffRole[] | undefined): boolean {
  return role === 'admin' || !allowed || allowed.length === 0 || allowed.includes(role);
}
