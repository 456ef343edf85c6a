/*
 * Checks what /metrics reports and who may read it. The first test scrapes, sends traffic of known
 * outcome and scrapes again, comparing counters by how much they grew and settings-based gauges by
 * their value. The second varies the sender's address and headers. Both run on each backend with
 * the settings given at the end of the call, and a last test starts an app without an allow list.
 */
import { randomUUID } from 'node:crypto';
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_CODES, seedDemoCatalog } from '../src/catalog/demo.js';
import { freshDatabaseUrl, onEachBackend, startApp, type TestApp } from './helpers/app.js';
import { printJournal } from './helpers/journals.js';

/** Prometheus text as series → value; a series is its name and its labels in sorted order. */
function parse(text: string): Map<string, number> {
  const series = new Map<string, number>();
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    // Name, optional labels, value; a sample carrying a timestamp would not match and fails the
    // parse.
    const m = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    assert.ok(m, `not a sample line: ${line}`);
    // Splits at a comma only where a label name and =" follow, so most commas inside quoted values
    // stay put. Sorting means the tests must spell series with labels in alphabetical order:
    // method, route, status.
    const labels = (m[2] ?? '')
      .split(/,(?=\w+=")/)
      .filter((l) => l !== '')
      .sort()
      .join(',');
    series.set(labels ? `${m[1]}{${labels}}` : m[1]!, Number(m[3]));
  }
  return series;
}

/**
 * The default address is one that METRICS_ALLOW lists below.
 */
const scrape = async (t: TestApp, remoteAddress = '127.0.0.1') =>
  t.app.inject({ url: '/metrics', remoteAddress });

/**
 * Without a clientId the key is left out altogether, not sent as undefined.
 */
const record = (clientId?: string, qrd: string = DEMO_CODES[0]!) => ({
  qrd,
  comment: '',
  model: 'ГП-20',
  mode: 'Пар 134°/5мин',
  base64image: '',
  ...(clientId && { clientId }),
});

onEachBackend(
  'metrics',
  (ctx) => {
    // The first demo code counts as a known pouch only once the catalog is seeded.
    before(() => seedDemoCatalog(ctx().app.db));

    test('scraped after a road: requests, deliveries, SMS budget, printing, database size', async () => {
      const t = ctx();
      // Taken before the sign-in, so that the SMS it sends shows in the difference.
      const before = parse((await scrape(t)).body);
      const s = await t.signIn();
      const id = randomUUID();
      // The same id twice gives one stored and one duplicate, the record without an id is stored,
      // and the last has an unknown code: 2, 1 and 1. All four are answered 200, so the outcome
      // shows in the counter and not in the status.
      const sends = [record(id), record(id), record(), record(undefined, 'NOT-A-POUCH')];
      for (const body of sends) {
        assert.equal((await t.post('/API/record/add/', body, s.headers)).statusCode, 200);
      }
      await printJournal(t, s);
      await t.get('/no/such/page');

      const res = await scrape(t);
      assert.equal(res.statusCode, 200);
      assert.match(res.headers['content-type'] as string, /^text\/plain; version=0\.0\.4/);
      const after = parse(res.body);
      // A series absent from a scrape counts as 0, so one that first appears after the traffic
      // still has a growth.
      const grew = (name: string) => (after.get(name) ?? 0) - (before.get(name) ?? 0);

      assert.equal(grew('kelvarin_records_added_total{outcome="stored"}'), 2);
      assert.equal(grew('kelvarin_records_added_total{outcome="duplicate"}'), 1);
      assert.equal(grew('kelvarin_records_added_total{outcome="unknown_pouch"}'), 1);
      const add = 'method="POST",route="/API/record/add/"';
      assert.equal(grew(`kelvarin_http_requests_total{${add},status="200"}`), 4);
      assert.equal(grew(`kelvarin_http_request_duration_seconds_count{${add}}`), 4);
      assert.ok(grew(`kelvarin_http_request_duration_seconds_sum{${add}}`) > 0);
      // Unknown paths share one series, so a scan adds none.
      assert.equal(
        grew('kelvarin_http_requests_total{method="GET",route="unmatched",status="404"}'),
        1,
      );
      assert.equal(
        grew(
          'kelvarin_http_requests_total{method="POST",route="/API/record/generate/",status="200"}',
        ),
        1,
      );
      // The sign-in sent one SMS: one less left this hour and this month.
      assert.equal(after.get('kelvarin_sms_budget{window="hour"}'), 50);
      assert.equal(grew('kelvarin_sms_budget_left{window="hour"}'), -1);
      assert.equal(grew('kelvarin_sms_budget_left{window="month"}'), -1);
      // The share is 10 percent of each budget: 5 of 50 for the hour, 300 of 3000 for the month.
      assert.equal(after.get('kelvarin_sms_network_share{window="hour"}'), 5);
      assert.equal(after.get('kelvarin_sms_network_share{window="month"}'), 300);
      // The journal printed above has finished by now, so the gauge is back at 0.
      assert.equal(after.get('kelvarin_journals_printing'), 0);
      assert.equal(after.get('kelvarin_journals_printing_limit'), 3);
      assert.ok((after.get('kelvarin_print_threads') ?? 0) >= 1);
      assert.ok((after.get('kelvarin_database_bytes') ?? 0) > 64 * 1024);
      assert.ok((after.get('process_resident_memory_bytes') ?? 0) > 0);
    });

    test('open to the addresses named only, and never through a proxy', async () => {
      const t = ctx();
      const cases: [string, Record<string, string>, number][] = [
        ['127.0.0.1', {}, 200],
        ['10.20.30.40', {}, 200],
        ['10.21.0.1', {}, 403],
        ['192.0.2.7', {}, 403],
        ['127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }, 403],
        ['127.0.0.1', { forwarded: 'for=203.0.113.9' }, 403],
        ['10.20.30.40', { 'x-real-ip': '10.20.30.40' }, 403],
      ];
      for (const [remoteAddress, headers, status] of cases) {
        const res = await t.app.inject({ url: '/metrics', remoteAddress, headers });
        assert.equal(res.statusCode, status, `${remoteAddress} ${JSON.stringify(headers)}`);
        if (status === 403) assert.equal(res.json().error, 'forbidden');
      }
    });
  },
  {
    METRICS_ALLOW: '127.0.0.1, 10.20.0.0/16',
    SMS_BUDGET_HOURLY: '50',
    SMS_BUDGET_MONTHLY: '3000',
    SMS_BUDGET_NETWORK_SHARE: '10',
    JOURNALS_AT_ONCE: '3',
  },
);

// The default is closed: with no list, even a request from the same machine gets 403.
test('without METRICS_ALLOW nobody may read /metrics, loopback included', async () => {
  const t = await startApp(await freshDatabaseUrl('sqlite'));
  try {
    for (const remoteAddress of ['127.0.0.1', '::1', '10.0.0.1']) {
      assert.equal((await scrape(t, remoteAddress)).statusCode, 403, remoteAddress);
    }
  } finally {
    // Runs after a failed assertion too, so the server is not left open.
    await t.app.close();
  }
});
