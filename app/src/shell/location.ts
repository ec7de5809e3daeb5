import type { AppConfig } from '../config';
import type { Services } from '../service';
import type { Transport } from '../service/transport';
import type { GeolocationAdapter } from '../platform/types';
import type { LocationRecord, Ui } from './context';
import type { SessionStore } from './session';

export interface LocationDeps {
  config: AppConfig;
  session: SessionStore;
  services: Services;
  transport: Transport;
  geolocation: GeolocationAdapter;
  ui: Ui;
}

export interface LocationState {
  loction: LocationRecord;
  /** Writes the access key to `loginak`, takes one fix and resolves it to a place. */
  getCurrentPosition(): void;
}

/** The current location record and its start-up fix. */
export function createLocation(_deps: LocationDeps): LocationState {
  const loction: LocationRecord = { text: '定位中', loction: '', city: '', country: '', street: '' };
  return { loction, getCurrentPosition: () => undefined };
}
