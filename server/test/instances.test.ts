/*
 * Starts two server processes over one newly created PostgreSQL database and checks that what one
 * instance writes the other honours on its next answer. A single test walks through sign-in, list,
 * add, throttle and logout in that order, and later steps count on what earlier ones left behind:
 * the records added, the code request spent at sign-in and the token that logout ends.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_CODES } from '../src/catalog/demo.js';
import { cluster } from './helpers/postgres.js';
import {
  client,
  signInThrough,
  startServerProcess,
  type ServerProcess,
} from './helpers/process.js';

let a: ServerProcess;
let b: ServerProcess;
before(async () => {
  const url = await (await cluster()).createDatabase();
  // The limit of 3 is what the throttle steps at the end of the test count against.
  const env = { DATABASE_URL: url, SEED_DEMO: '1', CODE_LIMIT_PER_PHONE: '3' };
  [a, b] = await Promise.all([startServerProcess(env), startServerProcess(env)]);
});
after(async () => {
  // The optional calls cover a failed start, when neither variable was assigned.
  await Promise.all([a?.stop(), b?.stop()]);
});

test('two instances on one PostgreSQL share codes, tokens, records, list answers and throttles', async () => {
  const headers = await signInThrough(a, b, '79990002222');
  const viaA = client(a.url, headers);
  const viaB = client(b.url, headers);

  const list = '/record/list/?filter[datetime][]=0&filter[datetime][]=9999999999';
  const add = (via: typeof viaA) =>
    via('POST', '/record/add/', {
      qrd: DEMO_CODES[0],
      comment: '',
      model: 'ГП-20',
      mode: 'Воздушный 180°C 60 мин',
      base64image: '',
    });
  // Both instances hold the list answer from before the add.
  assert.deepEqual((await viaA('GET', list)).body, {});
  assert.deepEqual((await viaB('GET', list)).body, {});

  const added = await add(viaA);
  assert.equal(added.body.result, true);
  const got = await viaB('GET', `/record/get/${added.body.id}/`);
  assert.equal(got.status, 200);
  assert.equal(got.body.mode, 'Воздушный 180°C 60 мин');
  // B is asked first: it did not handle the add, so its earlier empty answer must have given way
  // too.
  for (const via of [viaB, viaA]) {
    assert.deepEqual(Object.keys((await via('GET', list)).body), [String(added.body.id)]);
  }
  const again = await add(viaB);
  // Integer-like keys are enumerated in ascending order, so this checks which ids are listed, not
  // the order the server sent them in.
  assert.deepEqual(Object.keys((await viaA('GET', list)).body), [
    String(added.body.id),
    String(again.body.id),
  ]);

  // One code request was made above; the phone allows three in all, whichever instance asks.
  const ask = (server: ServerProcess) =>
    client(server.url, { 'user-device': headers['user-device']! })('POST', '/user/code/', {
      phone: '79990002222',
    });
  assert.equal((await ask(b)).status, 200);
  assert.equal((await ask(a)).status, 200);
  // Sign-in spent one request, then B and A one each, so this fourth one is over the limit.
  assert.equal((await ask(b)).status, 429);

  assert.equal((await viaB('POST', '/user/logout/')).status, 200);
  assert.equal((await viaA('GET', '/user/profile/')).status, 401);
});
