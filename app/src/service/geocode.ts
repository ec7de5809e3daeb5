import type { GeocodeReply } from './records';
import type { V } from './group';
import type { Transport } from './transport';


/** Reverse geocoding of a position fix (not the envelope; no time limit of its own). */
export function reverseGeocode(t: Transport, lat: V, long: V, ak: V): Promise<GeocodeReply> {
  return t.post<GeocodeReply>('Varnhold/getloction/', [['lat', lat], ['long', long], ['ak', ak]]);
}
