import { reactive } from 'vue';
import type { AppConfig } from '../config';
import type { Services } from '../service';
import { reverseGeocode } from '../service/geocode';
import { same, textOf, type GeocodeReply } from '../service/records';
import type { Transport } from '../service/transport';
import type { GeolocationAdapter } from '../platform/types';
import type { LocationRecord, Position, Ui } from './context';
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

/** Time limit of the one position fix. */
export const FIX_TIME_LIMIT_MS = 15_000;

function positionOf(value: unknown): Position | '' {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Position) : '';
}

/** The current location record and its start-up fix. */
export function createLocation(deps: LocationDeps): LocationState {
  const { config, session, transport, geolocation, ui } = deps;
  const loction = reactive<LocationRecord>({ text: '定位中', loction: '', city: '', country: '', street: '' });

  function resolved(reply: GeocodeReply): void {
    if (!same(reply.status, 0)) {
      loction.text = '定位失败';
      ui.toast('定位失败');
      return;
    }
    const result = reply.result !== null && typeof reply.result === 'object' ? reply.result : {};
    const place = result.addressComponent !== null && typeof result.addressComponent === 'object' ? result.addressComponent : {};
    loction.city = textOf(place.city);
    loction.country = textOf(place.district);
    loction.street = textOf(place.street);
    loction.text = loction.city + loction.country;
    loction.loction = positionOf(result.location);
  }

  async function getCurrentPosition(): Promise<void> {
    session.set('loginak', config.geocodeKey);
    // No fix (time-out, refusal, no positioning) and a failed request leave "定位中" in place, silently.
    const fix = await geolocation.currentPosition(FIX_TIME_LIMIT_MS).catch(() => undefined);
    if (!fix) return;
    const ak = session.get('loginak');
    await reverseGeocode(transport, fix.latitude, fix.longitude, ak).then(resolved, () => undefined);
  }

  return {
    loction,
    getCurrentPosition: () => {
      void getCurrentPosition();
    },
  };
}
