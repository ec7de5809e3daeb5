import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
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

function connect(port: number): Promise<Connection> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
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

describe('connection caps', () => {
  /** Opens `n` connections that each hold a half-sent request. */
  async function hold(port: number, n: number): Promise<Connection[]> {
    const held: Connection[] = [];
    for (let i = 0; i < n; i++) {
      const c = await connect(port);
      c.socket.write('POST /Varnhold/login/ HTTP/1.1\r\nHost: x\r\n');
      held.push(c);
    }
    return held;
  }

  it.each([
    ['per client address', { MAX_CONNECTIONS_PER_ADDRESS: '4', MAX_CONNECTIONS: '100' }, 4],
    ['in total', { MAX_CONNECTIONS_PER_ADDRESS: '100', MAX_CONNECTIONS: '3' }, 3],
  ])('closes a connection past the cap %s at once, and takes new ones when others end', async (_case, env, cap) => {
    s = await start(undefined, env);
    const port = await listen(s);
    const held = await hold(port, cap);
    const extra = await connect(port);
    expect(await extra.closedWithin(2000)).toBe(true);
    expect(await extra.closed).toBe('');
    for (const c of held) expect(c.socket.destroyed).toBe(false);

    held[0].socket.destroy();
    await held[0].closed;
    await new Promise((done) => setTimeout(done, 100));
    const next = await connect(port);
    next.socket.write('POST /Varnhold/getXieyi/ HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
    expect(parseReply(await next.closed).status).toBe(200);
    for (const c of held) c.socket.destroy();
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
