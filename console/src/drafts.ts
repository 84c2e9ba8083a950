/** Unsent feedback kept in the browser too, so a reload or a lost session loses nothing typed. */
export interface LocalDraft {
  text: string;
  /** Seconds, like the service's times. */
  saved_at: number;
}

const key = (staffId: number, schemeId: number) => `velomar.draft.${staffId}.${schemeId}`;

export function readLocalDraft(staffId: number, schemeId: number): LocalDraft | null {
  try {
    const v = JSON.parse(localStorage.getItem(key(staffId, schemeId)) ?? 'null') as LocalDraft | null;
    return v && typeof v.text === 'string' && typeof v.saved_at === 'number' ? v : null;
  } catch {
    return null;
  }
}

export function writeLocalDraft(staffId: number, schemeId: number, text: string): void {
  try {
    if (text.trim() === '') localStorage.removeItem(key(staffId, schemeId));
    else localStorage.setItem(key(staffId, schemeId), JSON.stringify({ text, saved_at: Math.floor(Date.now() / 1000) }));
  } catch {
    // storage full or switched off: the service's copy still holds
  }
}

export const dropLocalDraft = (staffId: number, schemeId: number) => writeLocalDraft(staffId, schemeId, '');

/** The newer of the two copies. */
export function newerDraft(a: LocalDraft | null, b: LocalDraft | null): LocalDraft | null {
  if (!a) return b;
  if (!b) return a;
  return a.saved_at >= b.saved_at ? a : b;
}
