import { reactive } from 'vue';
import { textOf, type Loose } from '../service/records';
import { memberId, type SessionStore } from './session';

/**
 * What the community board remembers for the rest of the run, beyond what the service sends: the posts the
 * member liked (so a heart stays filled on every list, also where the service does not say), and the
 * category of a post just published (so that the feed opens on it). Nothing of it is stored on the phone.
 */
export interface BoardMemory {
  /** Whether the member logged in now liked this post during this run. */
  likedThisRun(releaseid: unknown): boolean;
  /** A like the service counted. */
  rememberLike(releaseid: unknown): void;
  /** A post was published in this category: the feed opens on it next time it is built. */
  published(code: Loose | undefined): void;
  /** The category of the post published last, once: undefined after it has been taken. */
  takePublished(): Loose | undefined;
}

export function createBoardMemory(session: Pick<SessionStore, 'get'>): BoardMemory {
  // keyed by member and post, so a run with a second login does not show the first member's likes
  const liked = reactive(new Set<string>());
  let publishedCode: Loose | undefined;
  const key = (releaseid: unknown): string | undefined => {
    const member = memberId(session);
    const id = textOf(releaseid);
    return member === undefined || id === '' ? undefined : `${member}:${id}`;
  };
  return {
    likedThisRun(releaseid) {
      const k = key(releaseid);
      return k !== undefined && liked.has(k);
    },
    rememberLike(releaseid) {
      const k = key(releaseid);
      if (k !== undefined) liked.add(k);
    },
    published(code) {
      publishedCode = code;
    },
    takePublished() {
      const code = publishedCode;
      publishedCode = undefined;
      return code;
    },
  };
}
