import fs from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { BlockList, isIPv6, type Socket } from 'node:net';

/**
 * Open connections, capped in total and per client address, so that clients holding many idle or half-sent
 * requests can neither use up the service's file descriptors nor keep anyone else out.
 *
 * A connection is either being answered (its request arrived whole, its reply is under way) or waiting for
 * its client: nothing sent yet, headers or a body still arriving, or idle between two requests. When a new
 * connection would pass a cap, the connection that has waited longest (and at least `MIN_WAIT_MS`: one just
 * opened is about to send its request) is closed to make room:
 * - past the cap per address, one of that address's own;
 * - past the total, one of the address holding the most connections (of those with one waiting long enough),
 *   when it holds more than the new connection's address would.
 * Only when there is no such connection is the new one closed at once. So one address fills at most its own
 * share and then only recycles its own connections, and a handful of addresses filling the total make room
 * for everyone else. Together with the time limits (headers, whole request, idle keep-alive) every waiting
 * connection ends in bounded time.
 */

export interface ConnectionCaps {
  total: number;
  perAddress: number;
  /** A reply not finished after this long counts as waiting for its client (one that does not read it). */
  replyMs: number;
  /** Addresses the cap per address does not apply to (trusted proxies, which carry many clients). */
  exempt?: (address: string) => boolean;
}

interface Open {
  socket: Socket;
  address: string;
  /** Since when it has waited for its client (connected, request begun or last reply finished). */
  since: number;
  /** The request being received or answered. */
  request?: IncomingMessage;
}

/** How long a connection must have waited for its client before it may be closed to make room. */
export const MIN_WAIT_MS = 1000;

export function capConnections(server: Server, caps: ConnectionCaps, clock: () => number = Date.now): void {
  const bySocket = new Map<Socket, Open>();
  const byAddress = new Map<string, Set<Open>>();
  const exempt = caps.exempt ?? (() => false);

  const forget = (open: Open) => {
    if (bySocket.get(open.socket) !== open) return;
    bySocket.delete(open.socket);
    const set = byAddress.get(open.address);
    set?.delete(open);
    if (set?.size === 0) byAddress.delete(open.address);
  };

  const waiting = (open: Open, t: number) => t - open.since >= MIN_WAIT_MS && (!open.request || !open.request.complete || t - open.since > caps.replyMs);

  /** The connection of `set` that has waited longest for its client, if any waits. */
  const longestWaiting = (set: Iterable<Open>, t: number): Open | undefined => {
    let found: Open | undefined;
    for (const open of set) if (waiting(open, t) && (!found || open.since < found.since)) found = open;
    return found;
  };

  /**
   * The longest-waiting connection of the address holding the most, of those holding more than `more` that
   * may give one up and have one waiting long enough.
   */
  const fromHeaviest = (more: number, t: number): Open | undefined => {
    const candidates = [...byAddress].filter(([address, set]) => set.size > more && !exempt(address)).map(([, set]) => set);
    candidates.sort((x, y) => y.size - x.size);
    for (const set of candidates) {
      const found = longestWaiting(set, t);
      if (found) return found;
    }
    return undefined;
  };

  const close = (open: Open) => {
    forget(open);
    open.socket.destroy();
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const t = clock();
    const own = byAddress.get(address);
    const count = own?.size ?? 0;
    if (count >= caps.perAddress && !exempt(address)) {
      const victim = own && longestWaiting(own, t);
      if (!victim) return void socket.destroy();
      close(victim);
    } else if (bySocket.size >= caps.total) {
      // The address giving one up must hold more than this one will with the new connection.
      const victim = fromHeaviest(count + 1, t);
      if (!victim) return void socket.destroy();
      close(victim);
    }
    const open: Open = { socket, address, since: t };
    bySocket.set(socket, open);
    const set = byAddress.get(address) ?? new Set<Open>();
    set.add(open);
    byAddress.set(address, set);
    socket.once('close', () => forget(open));
  });

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const open = bySocket.get(req.socket);
    if (!open) return;
    open.request = req;
    open.since = clock();
    const done = () => {
      if (open.request !== req) return;
      open.request = undefined;
      open.since = clock();
    };
    res.once('finish', done);
    res.once('close', done);
  });
}

/** Matches the addresses and CIDR ranges of a comma-separated list (the trusted proxies). */
export function addressMatcher(list: string): (address: string) => boolean {
  const entries = list
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  if (entries.length === 0) return () => false;
  const blocks = new BlockList();
  for (const entry of entries) {
    const [net, bits] = entry.split('/');
    const type = isIPv6(net) ? 'ipv6' : 'ipv4';
    try {
      if (bits === undefined) blocks.addAddress(net, type);
      else blocks.addSubnet(net, Number(bits), type);
    } catch {
      // Not an address (a name the proxy setting also takes): it matches no connection's address here.
    }
  }
  return (address) => {
    const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
    return v4 ? blocks.check(v4, 'ipv4') : blocks.check(address, isIPv6(address) ? 'ipv6' : 'ipv4');
  };
}

/** Descriptors kept for everything but connections: the database, files being sent, the log. */
const RESERVED_FILES = 256;

/** The process's limit of open files (Linux), or undefined where it can't be read. */
export function openFileLimit(limits = '/proc/self/limits'): number | undefined {
  try {
    const line = fs
      .readFileSync(limits, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.split(/\s{2,}/)[1];
    return soft === undefined || soft === 'unlimited' ? undefined : Number(soft) || undefined;
  } catch {
    return undefined;
  }
}

/**
 * Connections one process can hold: what its open-file limit leaves (Node raises the limit to its hard
 * ceiling when it starts), at most 10 000; 1000 where the limit can't be read.
 */
export function defaultMaxConnections(limit = openFileLimit()): number {
  if (limit === undefined) return 1000;
  return Math.max(100, Math.min(10_000, limit - RESERVED_FILES));
}

/**
 * A line for the start when MAX_CONNECTIONS asks for more connections than the open-file limit leaves (past
 * it, new connections fail until others end); undefined when it fits or the limit can't be read.
 */
export function fileLimitWarning(maxConnections: number, limit = openFileLimit()): string | undefined {
  if (limit === undefined || maxConnections <= limit - RESERVED_FILES) return undefined;
  return (
    `Halvenor: MAX_CONNECTIONS=${maxConnections} is more than the open-file limit of ${limit} leaves ` +
    `(${Math.max(0, limit - RESERVED_FILES)}); raise the limit (ulimit -Hn as root, LimitNOFILE= in a systemd unit) or lower MAX_CONNECTIONS`
  );
}
