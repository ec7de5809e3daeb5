/** The folder of initdb and pg_ctl, or undefined when PostgreSQL is not installed. */
export function postgresBin(): string | undefined;
/** A port nobody listens on now. */
export function freePort(): Promise<number>;
/** Starts a throw-away cluster; `url` names its `postgres` database as the superuser `postgres`. */
export function startCluster(options?: { maxConnections?: number }): Promise<{ url: string; port: number; dir: string; stop(): void }>;
