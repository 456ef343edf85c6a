/*
 * Two views of access are compared here: the routes the app really registers and a table written
 * by hand. The first test matches them in both directions, so neither side can gain or lose a
 * route alone. The last one then sends each non-public route a deliberately invalid request as
 * owner, master, shared tablet and nobody, and reads from the answer whether the role was let in.
 * Its three sessions are built once and reused for all probes, and the same running app finally
 * shows that a member of another practice finds none of this one's records.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Fastify, { type RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import { API_PREFIX, HEADER_TOKEN, ROLE_REFUSED, paths } from '@kelvarin/contract';
import { buildApp } from '../../src/app.js';
import { accessOf, type Access } from '../../src/auth/access.js';
import { DEMO_CODES, seedDemoCatalog } from '../../src/catalog/demo.js';
import authPlugin from '../../src/plugins/auth.js';
import {
  BACKENDS,
  freshDatabaseUrl,
  startApp,
  testSettings,
  uniquePhone,
  type Session,
  type TestApp,
} from '../helpers/app.js';

/**
 * An object spread replaces a key only when the spelling matches exactly. The lower-case form lets
 * a new token overwrite the one in session headers that are keyed in lower case, instead of
 * sitting beside it under a second spelling.
 */
const TOKEN = HEADER_TOKEN.toLowerCase();
const api = (path: string) => API_PREFIX + path;

interface Route {
  method: string;
  url: string;
  access: Access | undefined;
}

/** Every route the app registers, with its access decision, as the auth plugin sees them. */
async function registeredRoutes(): Promise<Route[]> {
  const routes: Route[] = [];
  // Routes are collected while the app is being built, so the hook has to be passed in here; the
  // list is complete once buildApp resolves.
  const app = await buildApp(testSettings(await freshDatabaseUrl('sqlite')), {
    onRoute: (r: RouteOptions) => {
      // Fastify accepts one method or an array of them. Wrapping and flattening turns both into a
      // list, so a route for ['GET', 'HEAD'] yields two rows.
      for (const method of [r.method].flat()) {
        // Access written in the route's own config wins over what accessOf derives from method and
        // URL. If neither gives a decision the field stays undefined, which the first test reports
        // as wrong.
        routes.push({ method, url: r.url, access: r.config?.access ?? accessOf(method, r.url) });
      }
    },
  });
  await app.close();
  return routes;
}

/**
 * Who may call what, written out apart from the server's own table (paths under the API base
 * without it): a route added, dropped or moved to another role without this table following
 * fails here. HEAD routes are their GET twins.
 */
const EXPECTED: Record<Access, string[]> = {
  public: [
    'GET /openapi.json',
    'GET /user/device/',
    'POST /user/code/',
    'POST /user/login/',
    'GET /v/certificate.pem',
    'GET /v/:id/',
    'GET /v/',
    'POST /v/',
    'POST /v/:id/',
    'GET /p/:code/',
    'GET /log/checkpoint',
    'GET /log/key',
    ...[1, 2, 3, 4, 5, 6, 7].map(
      (depth) =>
        `GET /log/tile/:level/${Array.from({ length: depth }, (_, i) => `:p${i}`).join('/')}`,
    ),
    'GET /log/proof/inclusion',
    'GET /log/proof/consistency',
    'GET /metrics',
    'GET /Privacy_and_Policy.html',
    'GET /healthz',
    'GET /',
  ],
  // The journal's work: owner, master, and the practice's shared device.
  journal: [
    'POST /user/logout/',
    'GET /record/list/',
    'POST /record/add/',
    'GET /record/get/:id/',
    'GET /record/validate/:code/',
    'POST /record/void/:id/',
    'GET /sterilizer/list/',
    'GET /disinfectant/list/',
    'GET /lamp/list/',
    'GET /room/list/',
    ...['cleaning_quality', 'solution', 'uv_lamp', 'general_cleaning', 'sterilizer_test'].flatMap(
      (kind) => [`POST /journal/${kind}/add/`, `GET /journal/${kind}/list/`],
    ),
    'GET /journal/get/:id/',
    'POST /journal/void/:id/',
    'GET /journal/due/',
    'POST /journal/due/',
    'GET /cycle/get/:id/',
    'GET /cycle/list/',
    'POST /cycle/close/:id/',
    'POST /cycle/action/:id/',
    'GET /team/operators/',
    'POST /team/pin/check/',
  ],
  // A member on their own phone: their profile, their practices, their PIN.
  person: [
    'GET /user/profile/',
    'POST /user/update/',
    'POST /support/add/',
    'GET /team/practices/',
    'POST /team/switch/',
    'POST /team/accept/',
    'POST /team/decline/',
    'POST /team/pin/',
  ],
  // The owner alone: the team, the registers, printing and export, sharing, deleting the practice.
  owner: [
    'POST /user/sharing/',
    'POST /user/delete/',
    'POST /record/generate/',
    'GET /record/export/',
    ...['cleaning_quality', 'solution', 'uv_lamp', 'general_cleaning', 'sterilizer_test'].map(
      (kind) => `GET /journal/${kind}/export/`,
    ),
    'POST /journal/folder/',
    ...['cleaning_quality', 'solution', 'uv_lamp', 'general_cleaning', 'sterilizer_test'].map(
      (kind) => `POST /journal/${kind}/print/`,
    ),
    'POST /sterilizer/add/',
    'POST /sterilizer/retire/:id/',
    'POST /disinfectant/add/',
    'POST /disinfectant/retire/:id/',
    'POST /lamp/add/',
    'POST /lamp/retire/:id/',
    'POST /room/add/',
    'POST /room/retire/:id/',
    'GET /team/list/',
    'POST /team/invite/',
    'POST /team/cancel/',
    'POST /team/remove/',
    'POST /team/handover/',
    'POST /team/shared/',
    'GET /document/list/',
  ],
};

/**
 * Looks a route up the way the table spells it: with a prefix of /API, GET /API/team/list/ becomes
 * "GET /team/list/" and gives owner. A URL outside the prefix is matched whole. The first group
 * holding the key wins, so a key listed under two groups would count for the earlier one; an
 * unlisted route gives undefined.
 */
const expectedAccess = (route: { method: string; url: string }): Access | undefined => {
  const key = `${route.method} ${route.url.startsWith(API_PREFIX) ? route.url.slice(API_PREFIX.length) : route.url}`;
  return (Object.keys(EXPECTED) as Access[]).find((a) => EXPECTED[a].includes(key));
};

test('every registered route is in the table of roles, with the access it declares', async () => {
  const routes = (await registeredRoutes()).filter((r) => r.method !== 'HEAD');
  // The check for undefined is needed by itself: a route that neither the server nor the table
  // decides would compare as equal, undefined on both sides, and slip through.
  const wrong = routes
    .filter((r) => r.access === undefined || expectedAccess(r) !== r.access)
    .map((r) => `${r.method} ${r.url}: declared ${r.access}, expected ${expectedAccess(r)}`);
  assert.deepEqual(wrong, []);
  // And the table names no route the app lacks.
  const registered = new Set(routes.map((r) => `${r.method} ${r.url.replace(/^\/API(?=\/)/, '')}`));
  // The opposite direction: keys of the table that match no registered route, such as one left
  // behind after a route was renamed. HEAD rows were filtered out above, so the table must not
  // list any.
  const gone = Object.values(EXPECTED)
    .flat()
    .filter((key) => !registered.has(key));
  assert.deepEqual(gone, []);
});

test('a route without a decision is refused to everyone, signed in or not', async () => {
  const app = Fastify();
  // fastify-plugin checks dependencies by name, so an empty plugin called database satisfies one
  // on that name without opening a real database.
  await app.register(fp(async () => {}, { name: 'database' }));
  await app.register(authPlugin);
  // The route has no config.access, and the request below carries no token. The answer must still
  // be 403 and not the 401 of a missing sign-in, which shows that the lack of a decision is what
  // refuses it.
  app.get('/API/nobody-decided/', async () => ({ result: true }));
  await app.ready();
  const res = await app.inject({ method: 'GET', url: '/API/nobody-decided/' });
  // Without the app's error plugin the refusal keeps its status and its message.
  assert.equal(res.statusCode, 403);
  assert.match(res.json().message, /no access decision/);
  await app.close();
});

type Who = 'owner' | 'master' | 'tablet';
/**
 * Translates an access level into the sessions that must get through. The levels narrow step by
 * step: public and journal admit all three, person drops the shared tablet, owner leaves the owner
 * alone.
 */
const ALLOWED: Record<Access, Who[]> = {
  public: ['owner', 'master', 'tablet'],
  journal: ['owner', 'master', 'tablet'],
  person: ['owner', 'master'],
  owner: ['owner'],
};

/**
 * The request a route's access is judged by: its parameters and body deliberately wrong, so a
 * role let in stops at validation (400) and changes nothing, and a role kept out gets 403 first.
 */
function probe(route: Route) {
  // Each named parameter becomes a word that is no number: /record/get/:id/ turns into
  // /record/get/not-an-id/.
  const url = route.url.replace(/:[a-z]+/gi, 'not-an-id');
  // A GET goes without body or headers. The rest get a JSON body with an unknown field and the
  // content type Fastify needs to parse it. The cast to POST merely satisfies the type of inject;
  // the route's real method is sent.
  return route.method === 'GET'
    ? { method: 'GET' as const, url }
    : {
        method: route.method as 'POST',
        url,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ notAField: 1 }),
      };
}

/**
 * Follows the real path of a new member: invited first, then signed in, so that the invitation is
 * waiting in the practices answer. Accepting returns a new token for the joined practice, which
 * replaces the sign-in token while the other headers, the device's among them, stay.
 */
async function joinedMaster(t: TestApp, owner: Session): Promise<Session> {
  const phone = uniquePhone();
  await t.post(api(paths.teamInvite), { name: 'Мастер', phone }, owner.headers);
  const own = await t.signIn(phone);
  const [invitation] = (await t.get(api(paths.teamPractices), own.headers)).json().invitations;
  const token = (await t.post(api(paths.teamAccept), { id: invitation.id }, own.headers)).json()
    .token as string;
  return { ...own, token, headers: { ...own.headers, [TOKEN]: token } };
}

async function sharedTablet(t: TestApp, ownerPhone: string): Promise<Session> {
  // A second sign-in of the owner's phone gives the tablet a session of its own. Turning the first
  // one into the shared device would leave the test without an owner.
  const s = await t.signIn(ownerPhone);
  const res = await t.post(api(paths.teamShared), {}, s.headers);
  assert.equal(res.statusCode, 200, res.body);
  const token = res.json().token as string;
  return { ...s, token, headers: { ...s.headers, [TOKEN]: token } };
}

for (const backend of BACKENDS) {
  test(`every route lets in exactly the roles it declares, and keeps practices apart [${backend}]`, async () => {
    // Public routes are left out because the 401 expected of anonymous requests does not hold for
    // them. A route absent from the table stays in and makes the ALLOWED lookup below throw.
    const routes = (await registeredRoutes()).filter(
      (r) => r.method !== 'HEAD' && expectedAccess(r) !== 'public',
    );
    const t = await startApp(await freshDatabaseUrl(backend));
    try {
      await seedDemoCatalog(t.app.db);
      const ownerPhone = uniquePhone();
      const owner = await t.signIn(ownerPhone);
      const sessions: Record<Who, Session> = {
        owner,
        master: await joinedMaster(t, owner),
        tablet: await sharedTablet(t, ownerPhone),
      };
      const failures: string[] = [];
      for (const route of routes) {
        for (const who of ['owner', 'master', 'tablet'] as Who[]) {
          // The session's headers are merged over the probe's, so the JSON content type survives
          // next to token and device. For a GET the probe has no headers, and spreading undefined
          // adds nothing.
          const res = await t.app.inject({
            ...probe(route),
            headers: { ...probe(route).headers, ...sessions[who].headers },
          });
          const allowed = ALLOWED[expectedAccess(route)!].includes(who);
          // Both the status and the error code are compared, so a 403 given for some other reason
          // does not pass as a refusal by role.
          const refused = res.statusCode === 403 && res.json().error === ROLE_REFUSED;
          // Failure is when the two flags agree: allowed yet refused, or kept out yet not refused.
          // A master on an owner route has allowed false and needs refused true; an owner there
          // may get 400 or any other answer but 401. The 401 is tested apart because it means the
          // session itself has died, for instance if a logout probe had gone through.
          if (allowed === refused || res.statusCode === 401) {
            failures.push(`${who} ${route.method} ${route.url}: ${res.statusCode} ${res.body}`);
          }
        }
        // Nobody signed in gets no further than 401.
        const anonymous = await t.app.inject(probe(route));
        if (anonymous.statusCode !== 401) {
          failures.push(`anonymous ${route.method} ${route.url}: ${anonymous.statusCode}`);
        }
      }
      assert.deepEqual(failures, []);

      // Another practice's member (its own owner) reaches none of this practice's things.
      const record = (
        await t.post(
          api(paths.recordAdd),
          {
            qrd: DEMO_CODES[0],
            comment: '',
            model: 'ГП-20',
            mode: 'Паровой 132°C 20 мин',
            base64image: '',
          },
          owner.headers,
        )
      ).json();
      const sterilizer = (
        await t.post(
          api(paths.sterilizerAdd),
          { name: 'ГП-20', serial: '1', kind: 'steam' },
          owner.headers,
        )
      ).json();
      const stranger = await t.signIn();
      // These are ids of things that exist, with bodies meant to be acceptable, so the 404 comes
      // from belonging to another practice. It also does not reveal that the id is in use, as a
      // 403 would.
      const own = [
        ['GET', `${api(paths.recordGet)}${record.id}/`, undefined],
        ['POST', `${api(paths.recordVoid)}${record.id}/`, { reason: 'чужая' }],
        ['GET', `${api(paths.cycleGet)}${record.cycleId}/`, undefined],
        ['POST', `${api(paths.cycleClose)}${record.cycleId}/`, { result: 'changed' }],
        [
          'POST',
          `${api(paths.sterilizerRetire)}${sterilizer.sterilizer?.id ?? sterilizer.id}/`,
          {},
        ],
      ] as const;
      // An undefined body adds neither content type nor payload. The empty object of the retire
      // request is truthy, so it is still sent as "{}".
      for (const [method, url, body] of own) {
        const res = await t.app.inject({
          method,
          url,
          headers: { ...stranger.headers, ...(body && { 'content-type': 'application/json' }) },
          ...(body && { payload: JSON.stringify(body) }),
        });
        assert.equal(res.statusCode, 404, `${method} ${url}: ${res.body}`);
      }
      // The window runs from 0 to 2147483648 seconds, wide enough to include the record just
      // added. An empty list therefore means it was withheld, not that the dates missed it.
      const list = (
        await t.get(
          `${api(paths.recordList)}?filter[datetime][]=0&filter[datetime][]=${2 ** 31}`,
          stranger.headers,
        )
      ).json();
      assert.deepEqual(Object.keys(list), []);
    } finally {
      // The app is closed even when an assertion throws, so one backend's failure leaves no open
      // server behind for the next.
      await t.app.close();
    }
  });
}
