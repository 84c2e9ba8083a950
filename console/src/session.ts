import { reactive } from 'vue';
import { roleMayUse, STAFF_ROLE_TXT, type StaffRole, type StaffSelf, type StaffSession } from '@velomar/contract';
import { setCsrf } from './api';
import { me } from './api/account';

/** The signed-in member, once asked for. */
export const session = reactive<{ staff: StaffSelf | null; checked: boolean }>({ staff: null, checked: false });

// Set while this browser holds a session, so a reload after it lapsed can say so.
const HELD = 'velomar.staff.held';
const store = (f: (s: Storage) => void) => {
  try {
    f(localStorage);
  } catch {
    // storage switched off: a lapsed session then reads as a first visit
  }
};

/** Whether a session this browser held has lapsed unseen; asked once. */
export function lapsedUnseen(): boolean {
  let held = false;
  store((s) => {
    held = s.getItem(HELD) === '1';
    s.removeItem(HELD);
  });
  return held;
}

/** A sign-out of the member's own: nothing lapsed. */
export function forgetSession(): void {
  store((s) => s.removeItem(HELD));
}

export function signedIn(s: StaffSession): void {
  store((st) => st.setItem(HELD, '1'));
  session.staff = s.staff;
  session.checked = true;
  setCsrf(s.csrf);
}

export function signedOut(): void {
  session.staff = null;
  session.checked = true;
  setCsrf('');
}

/** Asks the service who is signed in (the cookie is HttpOnly, so only it can tell). */
export async function loadSession(): Promise<void> {
  const r = await me({ quiet: true });
  if (r.code === 1 && r.data) signedIn(r.data);
  else signedOut();
}

export function may(roles: readonly StaffRole[] | undefined): boolean {
  const role = session.staff?.role;
  if (!role) return false;
  return roleMayUse(role, roles);
}

export const ROLE_TXT: Readonly<Record<StaffRole, string>> = STAFF_ROLE_TXT;
