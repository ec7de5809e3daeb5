import type { Loose } from '../service/records';
import type { Services } from '../service';
import type { Counters } from './context';
import type { SessionStore } from './session';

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
  updateCount2(releaseid: Loose | undefined): void;
}

/** The unread counters and their poll. */
export function createCounters(_deps: CountersDeps): CountersState {
  const counters: Counters = { countFlag: false, publishCount: undefined, countFlag2: false, commentCount: '', systeminfo: '' };
  return { counters, getCount: () => undefined, start: () => undefined, updateCount: () => undefined, updateCount2: () => undefined };
}
