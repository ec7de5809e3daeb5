import type { SessionStore } from '../../shell/session';

/** How many searches the history keeps. */
export const HISTORY_SIZE = 10;

/** The histories on this phone: the member's id ("" for nobody logged in) → that member's searches. */
type Histories = Record<string, string[]>;

/** The histories as stored: JSON of member id → searches; anything else (no value, broken JSON) is none. */
function readAll(session: Pick<SessionStore, 'get'>): Histories {
  const text = session.get('searchhistory');
  if (text === undefined) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
    const all: Histories = {};
    for (const [member, entries] of Object.entries(value as Record<string, unknown>)) {
      if (Array.isArray(entries)) all[member] = entries.filter((e): e is string => typeof e === 'string' && e.trim() !== '').slice(0, HISTORY_SIZE);
    }
    return all;
  } catch {
    return {};
  }
}

/**
 * The search history of the member logged in on this phone, kept in the session store's storage (so it
 * lasts across restarts): the last searches, newest first, no text twice. Each member has a history of
 * their own; entries are plain text.
 */
export function searchHistory(session: Pick<SessionStore, 'get' | 'set'>) {
  const owner = (): string => session.get('loginid') ?? '';

  function write(entries: string[]): void {
    const all = readAll(session);
    if (entries.length === 0) delete all[owner()];
    else all[owner()] = entries;
    session.set('searchhistory', JSON.stringify(all));
  }

  return {
    /** The member's searches, newest first. */
    entries(): string[] {
      return readAll(session)[owner()] ?? [];
    },
    /** A search made: it goes first, an earlier same search leaves its place, the oldest beyond the size go. */
    add(text: string): void {
      const entry = text.trim();
      if (entry === '') return;
      write([entry, ...this.entries().filter((e) => e !== entry)].slice(0, HISTORY_SIZE));
    },
    /** "清除历史": the member's history is forgotten. */
    clear(): void {
      write([]);
    },
  };
}

export type SearchHistory = ReturnType<typeof searchHistory>;
