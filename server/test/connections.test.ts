import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { addressMatcher, capConnections, MIN_WAIT_MS } from '../src/connections.js';
import { holdSlowConnections } from '../../scripts/slow-clients.mjs';
import { listen, start, type Service } from './fixtures/service.js';

/**
 * Real connections, raw sockets: what a slow or broken client meets before any route runs. The time limits
 * are set to seconds here so that each case ends soon.
 */

let s: Service;

afterEach(async () => {
  await s?.close();
});

interface Connection {
  socket: net.Socket;
  /** Everything the service sent, once it closed the connection. */
  closed: Promise<string>;
  /** True when the service closed it before `ms` passed. */
  closedWithin(ms: number): Promise<boolean>;
}

/** A raw connection to the service, from a given loopback address. */
function connect(port: number, from = '127.0.0.1'): Promise<Connection> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString('utf8')));
    socket.on('error', () => undefined);
    const closed = new Promise<string>((done) => socket.on('close', () => done(received)));
    let isClosed = false;
    void closed.then(() => (isClosed = true));
    const closedWithin = (ms: number) =>
      Promise.race([closed.then(() => true), new Promise<boolean>((done) => setTimeout(() => done(isClosed), ms))]);
    socket.once('connect', () => resolve({ socket, closed, closedWithin }));
    socket.once('error', reject);
  });
}

/** The status and the parsed JSON body of a raw HTTP reply. */
function parseReply(raw: string): { status: number; body: Record<string, unknown> } {
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(raw)?.[1]);
  const body = raw.slice(raw.indexOf('\r\n\r\n') + 4);
  return { status, body: JSON.parse(body) };
}

const FAST = { REQUEST_TIMEOUT_SECONDS: '2', HEADERS_TIMEOUT_SECONDS: '1', KEEP_ALIVE_SECONDS: '1' };

describe('slow clients', () => {
  it.each([
    ['headers that never finish', 'POST /Varnhold/getXieyi/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www'],
    ['a body that never finishes', 'POST /Varnhold/login/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nmobile=138'],
    ['a connection that sends nothing', ''],
  ])('drops %s with a 408 envelope', async (_case, sent) => {
    s = await start(undefined, FAST);
    const c = await connect(await listen(s));
    if (sent) c.socket.write(sent);
    expect(parseReply(await c.closed)).toEqual({ status: 408, body: { code: 0, msg: '请求超时，请重试', data: [] } });
    // A client that went away is not a failure of the service.
    await new Promise((done) => setTimeout(done, 100));
    expect(s.errors).toEqual([]);
  });

  it('drops a body that trickles in for longer than the request may take', async () => {
    s = await start(undefined, FAST);
    const c = await connect(await listen(s));
    c.socket.write('POST /Varnhold/login/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n');
    // One byte every 300 ms: never idle, never done.
    const drip = setInterval(() => c.socket.writable && c.socket.write('a'), 300);
    const raw = await c.closed;
    clearInterval(drip);
    expect(parseReply(raw).status).toBe(408);
  });

  it('closes an idle keep-alive connection after a complete request', async () => {
    s = await start(undefined, FAST);
    const c = await connect(await listen(s));
    c.socket.write('POST /Varnhold/getXieyi/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 0\r\n\r\n');
    const raw = await c.closed;
    expect(raw).toMatch(/^HTTP\/1\.1 200/);
    expect(raw).toContain('Keep-Alive: timeout=1');
  });

  it('answers a request that arrives in time', async () => {
    s = await start(undefined, FAST);
    const c = await connect(await listen(s));
    const body = 'mobile=13800000001&password=wrong1';
    c.socket.write(`POST /Varnhold/login/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`);
    expect(parseReply(await c.closed)).toMatchObject({ status: 200, body: { code: 0, msg: '手机号或密码错误' } });
  });
});

const XIEYI = 'POST /Varnhold/getXieyi/ HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n';

/** Sends one request on an open connection and reads its reply through to the end of its body. */
function ask(c: Connection, request: string): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    let raw = '';
    const onData = (chunk: Buffer) => {
      raw += chunk.toString('utf8');
      const head = raw.indexOf('\r\n\r\n');
      const length = Number(/content-length: (\d+)/i.exec(raw.slice(0, head))?.[1]);
      if (head < 0 || Buffer.byteLength(raw.slice(head + 4)) < length) return;
      c.socket.off('data', onData);
      resolve(parseReply(raw));
    };
    c.socket.on('data', onData);
    void c.closed.then(() => reject(new Error(`closed before the reply was whole: ${JSON.stringify(raw)}`)));
    c.socket.write(request);
  });
}

describe('connection caps', () => {
  it.each([
    ['the caps as they are by default', {}],
    ['a total cap the attack reaches', { MAX_CONNECTIONS: '300', MAX_CONNECTIONS_PER_ADDRESS: '200' }],
  ])('under 1 000 idle and slow connections from five addresses, answers another address (%s)', async (_case, env) => {
    s = await start(undefined, env);
    const port = await listen(s);
    const flood = holdSlowConnections({ port, addresses: ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'], perAddress: 200 });
    try {
      await expect.poll(flood.connected, { timeout: 20_000 }).toBeGreaterThanOrEqual(1000);
      // Past the caps the attack is turned away or recycles its own connections; those it holds have waited
      // long enough to be closed to make room.
      await new Promise((done) => setTimeout(done, MIN_WAIT_MS + 500));
      const kept = await connect(port, '127.0.0.7');
      for (let i = 0; i < 40; i++) {
        expect(await ask(kept, XIEYI + '\r\n')).toMatchObject({ status: 200, body: { code: 1 } });
        const fresh = await connect(port, '127.0.0.7');
        fresh.socket.write(XIEYI + 'Connection: close\r\n\r\n');
        expect(parseReply(await fresh.closed)).toMatchObject({ status: 200, body: { code: 1 } });
      }
      kept.socket.destroy();
    } finally {
      flood.stop();
    }
    expect(s.errors).toEqual([]);
  }, 60_000);

  /**
   * A plain HTTP server with the caps, whose replies to /hold wait until released, on a clock the test moves
   * (`later` lets the connections open so far wait long enough to be closed to make room).
   */
  async function capped(caps: { total: number; perAddress: number; exempt?: (address: string) => boolean }) {
    let t = 0;
    const server = http.createServer((req, res) => {
      if (req.url === '/hold') holding.push(res);
      else res.end('ok');
    });
    const holding: http.ServerResponse[] = [];
    capConnections(server, { ...caps, replyMs: 60_000 }, () => t);
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const port = (server.address() as net.AddressInfo).port;
    const close = () => new Promise((done) => server.close(done));
    onTestFinished(async () => {
      server.closeAllConnections();
      await close();
    });
    return { port, holding, later: () => (t += MIN_WAIT_MS) };
  }

  /** Opens connections from `from` that each hold a half-sent request. */
  async function hold(port: number, from: string, n: number): Promise<Connection[]> {
    const held: Connection[] = [];
    for (let i = 0; i < n; i++) {
      const c = await connect(port, from);
      c.socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
      held.push(c);
    }
    return held;
  }

  const GET = 'GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n';
  const closedNow = async (c: Connection) => (await c.closedWithin(2000)) && (await c.closed) === '';

  it('past the cap per address, closes the longest-waiting connection of that address to make room', async () => {
    const { port, later } = await capped({ total: 100, perAddress: 4 });
    const held = await hold(port, '127.0.0.2', 4);
    const other = await hold(port, '127.0.0.3', 4);
    // Connections just opened are about to send their requests: none of them is closed for a newcomer.
    expect(await closedNow(await connect(port, '127.0.0.2'))).toBe(true);
    later();
    const next = await connect(port, '127.0.0.2');
    expect(await closedNow(held[0])).toBe(true);
    next.socket.write(GET);
    expect(await next.closed).toMatch(/^HTTP\/1\.1 200/);
    for (const c of [...held.slice(1), ...other]) expect(c.socket.destroyed).toBe(false);
  });

  it('holds a trusted proxy, which carries many clients, to the total alone', async () => {
    const { port } = await capped({ total: 100, perAddress: 2, exempt: addressMatcher('10.0.0.0/8, 127.0.0.3') });
    const proxied = await hold(port, '127.0.0.3', 5);
    await new Promise((done) => setTimeout(done, 100));
    for (const c of proxied) expect(c.socket.destroyed).toBe(false);
  });

  it('past the total, closes a connection of the address holding the most, never one of an address holding as many as the new one', async () => {
    const { port, later } = await capped({ total: 6, perAddress: 100 });
    const many = await hold(port, '127.0.0.2', 4);
    const few = await hold(port, '127.0.0.3', 2);
    later();
    const newcomer = await connect(port, '127.0.0.4');
    expect(await closedNow(many[0])).toBe(true);
    // 127.0.0.2 now holds 3: a second connection from 127.0.0.4 (then 2) takes another of them.
    const second = await connect(port, '127.0.0.4');
    expect(await closedNow(many[1])).toBe(true);
    // Each address holds 2: a third from any of them would hold more than the others, and is closed.
    const third = await connect(port, '127.0.0.3');
    expect(await closedNow(third)).toBe(true);
    for (const c of [...many.slice(2), ...few, newcomer, second]) expect(c.socket.destroyed).toBe(false);
  });

  it('never closes a connection whose reply is under way: the new one is closed instead until a reply ends', async () => {
    const { port, holding, later } = await capped({ total: 100, perAddress: 2 });
    const busy = [await connect(port, '127.0.0.2'), await connect(port, '127.0.0.2')];
    for (const c of busy) c.socket.write('GET /hold HTTP/1.1\r\nHost: x\r\n\r\n');
    await expect.poll(() => holding.length).toBe(2);
    later();
    expect(await closedNow(await connect(port, '127.0.0.2'))).toBe(true);
    holding[0].end('done');
    // Its reply sent, the first connection idles, and is the one to make room.
    await new Promise((done) => setTimeout(done, 100));
    later();
    const next = await connect(port, '127.0.0.2');
    expect(await busy[0].closedWithin(2000)).toBe(true);
    next.socket.write(GET);
    expect(await next.closed).toMatch(/^HTTP\/1\.1 200/);
    expect(busy[1].socket.destroyed).toBe(false);
    holding[1].end('done');
  });
});

describe('HTTP failures before any route runs', () => {
  it.each([
    ['oversized headers', `GET /Varnhold/getXieyi/ HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大'],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400, '请求格式有误'],
    ['two body lengths', 'POST /Varnhold/login/ HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nContent-Length: 4\r\n\r\nabc', 400, '请求格式有误'],
    ['a broken chunked body', 'POST /Varnhold/login/ HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nabc\r\n', 400, '请求格式有误'],
    ['an unknown path', 'POST /nowhere HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\nConnection: close\r\n\r\n', 404, '接口不存在'],
    ['a path that is not valid percent-encoding', 'POST /Varnhold/%E0%A4%A/ HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\nConnection: close\r\n\r\n', 400, '请求格式有误'],
    ['a wrong method', 'DELETE /Varnhold/login/ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 404, '接口不存在'],
    ['a body over 64 KB', `POST /Varnhold/login/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 70000\r\nConnection: close\r\n\r\n${'a'.repeat(70_000)}`, 413, '请求内容过大'],
    ['a request without Host', 'POST /Varnhold/getXieyi/ HTTP/1.1\r\nContent-Length: 0\r\nConnection: close\r\n\r\n', 400, '请求格式有误'],
    ['an Expect the service cannot meet', 'POST /Varnhold/getXieyi/ HTTP/1.1\r\nHost: x\r\nExpect: 200-ok\r\nContent-Length: 0\r\nConnection: close\r\n\r\n', 417, '请求格式有误'],
    ['a body of another type', 'POST /Varnhold/login/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/xml\r\nContent-Length: 3\r\nConnection: close\r\n\r\n<a>', 415, '请求格式有误'],
  ])('answers %s with the envelope', async (_case, sent, status, msg) => {
    s = await start();
    const c = await connect(await listen(s));
    c.socket.write(sent);
    const reply = parseReply(await c.closed);
    expect(reply).toEqual({ status, body: { code: 0, msg, data: [] } });
  });
});
