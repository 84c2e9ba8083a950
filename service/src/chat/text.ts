/** What a chat fragment says in words, for matching quick questions and for the agents' list. */

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ', '#39': "'" };

export function plainText(fragment: string): string {
  return fragment
    .replace(/<img\b[^>]*>/gi, ' [图片] ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#\d+|#x[0-9a-f]+|[a-z]+);/gi, (whole, name: string) => {
      const lower = name.toLowerCase();
      if (ENTITIES[lower]) return ENTITIES[lower];
      if (lower.startsWith('#x')) return safeChar(parseInt(lower.slice(2), 16)) ?? whole;
      if (lower.startsWith('#')) return safeChar(Number(lower.slice(1))) ?? whole;
      return whole;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

function safeChar(code: number): string | null {
  return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : null;
}

/** Letters and digits only, lower case: "怎么填报志愿？" and "怎么填报志愿" are one question. */
function key(text: string): string {
  return text.toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');
}

export interface QuickQuestion {
  name: string;
  answer: string;
}

/**
 * The quick question a message asks: the same words, or the question's words inside a
 * longer message (questions of a few characters only match exactly, so "志愿" alone
 * does not answer every message that mentions it).
 */
export function matchQuestion<Q extends QuickQuestion>(message: string, questions: Q[]): Q | null {
  const said = key(plainText(message.replace(/<img\b[^>]*>/gi, '')));
  if (!said) return null;
  const exact = questions.find((q) => key(q.name) === said);
  if (exact) return exact;
  return questions.find((q) => key(q.name).length >= 4 && said.includes(key(q.name))) ?? null;
}
