/** The folder of initdb and pg_ctl, or undefined when PostgreSQL is not installed. */
export function postgresBin(): string | undefined;
/** A port nobody listens on now. */
export function freePort(): Promise<number>;
/** A throw-away cluster: its superuser URL, port and folder; `stop()` ends it and removes the folder. */
export function startCluster(options?: { maxConnections?: number }): Promise<{ url: string; port: number; dir: string; stop(): void }>;
