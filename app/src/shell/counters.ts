import { reactive } from 'vue';
import { isOk, recordsOf, type Loose, type ReleaseCountEntry } from '../service/records';
import type { Services } from '../service';
import type { Counters } from './context';
import { memberId, type SessionStore } from './session';

export interface CountersDeps {
  services: Services;
  session: SessionStore;
}

export interface CountersState {
  counters: Counters;
  /** One poll of the three counters. */
  getCount(): void;
  /** The first poll, then one every 10 000 ms for the rest of the run. */
  start(): void;
  updateCount(typeid: Loose | undefined): void;
  /** Settles when the service has answered (or failed), so a caller can reload after it. */
  updateCount2(releaseid: Loose | undefined): Promise<void>;
}

export const POLL_INTERVAL_MS = 10_000;

const ignore = (): void => undefined;

/** The unread counters and their poll. */
export function createCounters(deps: CountersDeps): CountersState {
  const { services, session } = deps;
  const counters = reactive<Counters>({ countFlag: false, publishCount: undefined, countFlag2: false, commentCount: '', systeminfo: '' });
  let timer: ReturnType<typeof setInterval> | undefined;

  /** Read at every request, so a login or logout takes effect at the next poll. */
  const memberid = (): string | undefined => memberId(session);

  function getCount(): void {
    // The three go out together and each reply is handled on its own; a transport failure changes nothing.
    services.myf.getCount(memberid()).then((reply) => {
      if (isOk(reply)) {
        counters.countFlag = true;
        counters.publishCount = recordsOf<ReleaseCountEntry>(reply.data);
      } else {
        counters.countFlag = false;
        counters.publishCount = '';
      }
    }, ignore);
    services.myf.getCount2(memberid()).then((reply) => {
      // Without news the Mine dot and the comment count stay until updateCount2 clears them.
      if (isOk(reply)) {
        counters.countFlag2 = true;
        counters.commentCount = reply.data;
      }
    }, ignore);
    services.myf.getSystemInfoCount(memberid()).then((reply) => {
      counters.systeminfo = isOk(reply) ? reply.data : '';
    }, ignore);
  }

  function start(): void {
    if (timer !== undefined) return;
    getCount();
    timer = setInterval(getCount, POLL_INTERVAL_MS);
  }

  function updateCount(typeid: Loose | undefined): void {
    counters.countFlag = false;
    services.myf.updateCount(memberid(), typeid).catch(ignore);
  }

  function updateCount2(releaseid: Loose | undefined): Promise<void> {
    counters.countFlag2 = false;
    return services.myf.updateCount2(memberid(), releaseid).then(() => {
      counters.commentCount = '';
    }, ignore);
  }

  return { counters, getCount, start, updateCount, updateCount2 };
}
