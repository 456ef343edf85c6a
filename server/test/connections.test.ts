/*
 * Checks over raw TCP sockets that the server drops clients who send too slowly or not at all, and
 * limits how many connections one address holds. One app with short time-outs serves both tests,
 * so sockets left open by the first would count against the cap in the second. Each test waits for
 * its sockets to close and then judges by how long they lasted.
 */
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { freshDatabaseUrl, startApp, type TestApp } from './helpers/app.js';

/** A raw socket to the server, and when and how its end came. */
function open(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  const opened = Date.now();
  let received = '';
  // Reading also keeps the stream flowing; with unread data the socket might never report its
  // close.
  socket.setEncoding('utf8').on('data', (c: string) => (received += c));
  // A reset is an expected end here, and an error event without a listener would throw. The close
  // event still follows and settles the promise.
  socket.on('error', () => {});
  const closed = new Promise<{ afterMs: number; received: string }>((resolve) =>
    socket.once('close', () => resolve({ afterMs: Date.now() - opened, received })),
  );
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, closed, connected };
}

describe('slow and idle clients', () => {
  let t: TestApp;
  let port = 0;
  before(async () => {
    t = await startApp(await freshDatabaseUrl('sqlite'), {
      REQUEST_TIMEOUT_MS: '1500',
      HEADERS_TIMEOUT_MS: '500',
      IDLE_TIMEOUT_MS: '1000',
      CONNECTIONS_PER_ADDRESS: '4',
    });
    // Port 0 lets the system pick a free port, which is then read back from the returned address.
    const url = new URL(await t.app.listen({ port: 0, host: '127.0.0.1' }));
    port = Number(url.port);
  });
  after(() => t.app.close());

  test('a body that trickles is cut at the request time-out; others are served meanwhile', async () => {
    const slow = open(port);
    await slow.connected;
    // Headers arrive complete, but just one of the 5000 promised body bytes does.
    slow.socket.write(
      'POST /API/user/code/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 5000\r\n\r\n{',
    );
    // A byte every 100 ms keeps the socket from looking idle for 1000 ms, yet five seconds would
    // bring only about 50 bytes, so the request time-out has to end it.
    const drip = setInterval(() => slow.socket.write(' '), 100);
    // Closing the connection keeps it from lingering and taking one of the four places in the next
    // test.
    const served = await fetch(`http://127.0.0.1:${port}/healthz`, {
      headers: { connection: 'close' },
    });
    assert.equal(served.status, 200);
    const end = await slow.closed;
    clearInterval(drip);
    console.log(`  trickling body cut after ${end.afterMs} ms`);
    assert.ok(end.afterMs < 5000, `the slow body held its socket ${end.afterMs} ms`);
    // Cut mid-body: either the 408 goes out first or the socket simply ends.
    assert.match(end.received, /^(HTTP\/1\.1 408[\s\S]*)?$/);
  });

  test('silent sockets are closed; one address holds at most its share', async () => {
    const sockets = Array.from({ length: 6 }, () => open(port));
    const ends = await Promise.all(sockets.map((s) => s.closed));
    // 300 ms lies below the shortest configured time-out of 500 ms, so a socket closed sooner was
    // turned away, not timed out. Six opened against a cap of four leaves two.
    const refused = ends.filter((e) => e.afterMs < 300).length;
    console.log(`  silent sockets closed after ${ends.map((e) => e.afterMs).join(', ')} ms`);
    assert.equal(refused, 2, 'two sockets beyond the cap of four are refused at once');
    assert.ok(ends.every((e) => e.afterMs < 5000));
    // Succeeds only if the closed sockets gave their places back.
    const after = await fetch(`http://127.0.0.1:${port}/healthz`);
    assert.equal(after.status, 200);
  });
});
