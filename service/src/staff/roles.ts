/** What a staff member may do; `admin` may do everything. */
export const ROLES = ['teacher', 'agent', 'editor', 'admin'] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_TXT: Record<Role, string> = {
  teacher: '志愿老师',
  agent: '客服',
  editor: '内容编辑',
  admin: '管理员',
};

export const isRole = (v: unknown): v is Role => typeof v === 'string' && (ROLES as readonly string[]).includes(v);

/** Whether a member of `role` may use a route open to `allowed` (empty: every signed-in member). */
export function mayUse(role: Role, allowed: readonly Role[]): boolean {
  return role === 'admin' || allowed.length === 0 || allowed.includes(role);
}
