export interface SlowConnections {
  /** Connections opened so far (each one the service turned away counted too). */
  connected(): number;
  /** Connections open now. */
  open(): number;
  stop(): void;
}
/** Holds `perAddress` slow connections to 127.0.0.1:`port` from each of `addresses` until `stop()`. */
export function holdSlowConnections(options: { port: number; addresses: string[]; perAddress: number }): SlowConnections;
