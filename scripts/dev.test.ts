/*
 * Tests the dev proxy's two routing decisions as plain functions, then the proxy itself over real
 * loopback sockets, with a test service and a small HTTP server in Metro's place behind it. The
 * port is picked first, because the service is given the proxy's origin when it starts; the proxy
 * starts last, once both upstream ports are known.
 */
import { createServer, type Server } from 'node:http';
import { connect } from 'node:net';

import { startTestServer, type TestServer } from '../server/testing';
import { freePort, hostVerdict, isServicePath, startProxy } from './dev';

// The query is cut off before matching, so `/protocol?x=1` counts as `/protocol`. Prefixes end in
// a slash, which keeps `/apiary` out, and `/privacy` must match whole, which keeps
// `/privacy-notes` out.
test.each([
  ['/api/user/signIn', true],
  ['/api/user/1/collect?token=t', true],
  ['/media/demo/1.png', true],
  ['/download/stowly.apk', true],
  ['/privacy', true],
  ['/protocol?x=1', true],
  ['/', false],
  ['/about', false],
  ['/privacy-notes', false],
  ['/index.bundle?platform=web', false],
  ['/apiary', false],
])('%s belongs to the service: %s', (url, service) => {
  expect(isServicePath(url)).toBe(service);
});

// Name and port must both fit: the right address with port 8789 is refused, as is a request
// without a Host.
test.each([
  ['127.0.0.1:8788', 'own'],
  ['localhost:8788', 'redirect'],
  ['127.0.0.1:8789', 'refuse'],
  ['evil.example:8788', 'refuse'],
  [undefined, 'refuse'],
] as const)('the name %s is %s', (host, verdict) => {
  expect(hostVerdict(host, 8788)).toBe(verdict);
});

describe('the proxy in front of the service and Metro', () => {
  let service: TestServer;
  let metro: Server;
  let proxy: Server;
  let origin: string;
  let port: number;

  beforeAll(async () => {
    port = await freePort();
    origin = `http://127.0.0.1:${port}`;
    service = await startTestServer({ publicUrl: origin, webRoot: null });
    // Metro's stand-in: names what it was asked for, and echoes a WebSocket's bytes back.
    metro = createServer((request, response) => {
      response.end(`metro ${request.method} ${request.url}`);
    });
    metro.on('upgrade', (request, socket) => {
      socket.write(
        'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n',
      );
      socket.pipe(socket);
    });
    await new Promise<void>((resolve) => metro.listen(0, '127.0.0.1', resolve));
    const address = metro.address();
    const metroPort = typeof address === 'object' && address ? address.port : 0;
    proxy = await startProxy(port, {
      service: Number(new URL(service.url).port),
      metro: metroPort,
    });
  });

  afterAll(async () => {
    // Connections still open would hold up the `close` callbacks, so they are ended first.
    proxy.closeAllConnections();
    metro.closeAllConnections();
    await new Promise((resolve) => proxy.close(resolve));
    await new Promise((resolve) => metro.close(resolve));
    await service.close();
  });

  test('the page and its bundles come from Metro', async () => {
    const answer = await fetch(`${origin}/about?x=1`);
    expect(await answer.text()).toBe('metro GET /about?x=1');
  });

  test("a write from the page's own origin reaches the service, one from another site does not", async () => {
    // The email is built from the origin's length, so the two calls use different ones: a
    // five-digit port gives dev22, the other site dev19. The 403 therefore cannot come from an
    // email already taken.
    const register = (from: string) =>
      fetch(`${origin}/api/user`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: from },
        body: JSON.stringify({
          email: `dev${from.length}@example.com`,
          password: 'secret1',
          platform: 'android',
        }),
      });
    expect((await register(origin)).status).toBe(201);
    expect((await register('http://evil.example')).status).toBe(403);
  });

  test('localhost is sent to the one origin, and other names are refused', async () => {
    // Without `manual`, fetch would follow the redirect and hide the 307.
    const local = await fetch(`http://localhost:${port}/user`, { redirect: 'manual' });
    expect(local.status).toBe(307);
    expect(local.headers.get('location')).toBe(`${origin}/user`);
    // A raw socket can name a host other than the one it connects to. `Connection: close` makes
    // the server end the socket, which resolves the promise.
    const foreign = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.write('GET / HTTP/1.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n');
      });
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(foreign).toMatch(/^HTTP\/1\.1 421 /);
  });

  test("fast refresh's WebSocket passes through to Metro both ways", async () => {
    const echoed = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.write(
          `GET /hot HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n`,
        );
      });
      let text = '';
      socket.on('data', (chunk) => {
        text += chunk.toString();
        // Chunks may split anywhere, so the collected text is tested: the blank line ends the 101
        // answer and triggers the ping, whose echo resolves the promise.
        if (text.endsWith('\r\n\r\n')) socket.write('ping');
        if (text.endsWith('ping')) {
          socket.destroy();
          resolve(text);
        }
      });
      socket.on('error', reject);
    });
    expect(echoed).toMatch(/^HTTP\/1\.1 101 [^]*\r\n\r\nping$/);
  });
});
