/*
 * For each database backend, checks that a token already accepted on an open connection gets 401
 * on the first request after it ends. The server listens on a real port and the client keeps to a
 * single socket, so anything remembered per connection comes into play. Each test signs in anew,
 * sends two good requests, ends the token its own way and asks once more.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { API_PREFIX, paths } from '@kelvarin/contract';
import { BACKENDS, freshDatabaseUrl, startApp, type TestApp } from './helpers/app.js';

const DAY = 86400;

/** Requests over one keep-alive connection, so a token verified on it may be kept with it. */
function oneConnection(origin: string) {
  // keepAlive holds the socket open between requests; maxSockets: 1 makes a request wait for it
  // instead of opening another.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const sockets = new Set<unknown>();
  const send = (method: 'GET' | 'POST', path: string, headers: Record<string, string>) =>
    new Promise<number>((resolve, reject) => {
      const req = http.request(
        `${origin}${API_PREFIX}${path}`,
        { method, agent, headers: { ...headers, 'content-type': 'application/json' } },
        (res) => {
          sockets.add(res.socket);
          // Unless the body is consumed, end never fires: the promise would hang and the socket
          // would not return to the agent.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(method === 'POST' ? '{}' : undefined);
    });
  return { send, sockets, close: () => agent.destroy() };
}

for (const backend of BACKENDS) {
  describe(`a token kept verified on its connection is refused once it ends [${backend}]`, () => {
    let t: TestApp;
    let origin: string;
    before(async () => {
      t = await startApp(await freshDatabaseUrl(backend), {
        TOKEN_IDLE_DAYS: '3',
        TOKEN_MAX_AGE_DAYS: '10',
      });
      const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
      origin = address;
      assert.ok((t.app.server.address() as AddressInfo).port > 0);
    });
    after(() => t.app.close());

    // Each ends the token a different way; the very next request on the connection is refused.
    const endings: [string, (headers: Record<string, string>, c: Connection) => Promise<void>][] = [
      [
        'signed out',
        async (headers, c) => assert.equal(await c.send('POST', paths.logout, headers), 200),
      ],
      [
        'account deleted',
        async (headers, c) => assert.equal(await c.send('POST', paths.deleteProfile, headers), 200),
      ],
      ['idle too long', async () => t.advance(3 * DAY)],
      [
        'too old, though in use',
        async (headers, c) => {
          // Used every other day, so never idle: the sign-in's age alone ends it.
          for (let day = 0; day < 10; day += 2) {
            // Requests go out on days 0, 2, 4, 6 and 8, inside the idle limit of 3. The last
            // advance brings the age to 10 days with the latest use only 2 days back.
            assert.equal(await c.send('GET', paths.profile, headers), 200, `day ${day}`);
            t.advance(2 * DAY);
          }
        },
      ],
      [
        'deleted from the database by another connection',
        async () => {
          // Goes past the sign-out route. Emptying the whole table is fine, as each test signs in
          // for itself.
          await t.app.db.deleteFrom('tokens').execute();
        },
      ],
    ];
    for (const [why, end] of endings) {
      test(why, async () => {
        const session = await t.signIn();
        const c = oneConnection(origin);
        try {
          assert.equal(await c.send('GET', paths.profile, session.headers), 200);
          assert.equal(await c.send('GET', paths.profile, session.headers), 200);
          await end(session.headers, c);
          assert.equal(await c.send('GET', paths.profile, session.headers), 401, why);
          // On a second socket the 401 could come from a first check there and would say nothing
          // about a kept token.
          assert.equal(c.sockets.size, 1, 'every request went over the one connection');
        } finally {
          c.close();
        }
      });
    }
  });
}

type Connection = ReturnType<typeof oneConnection>;
