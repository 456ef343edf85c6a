/**
 * The month read against its limits, on both engines: GET /API/record/list/ on the compiled
 * server, each figure measured beside the limit of the same work in the same repetition (the
 * order alternates within every repetition, so the machine's drift falls on both alike).
 *
 *   limits (bench/limits/): minimalMonth = node:http + one token lookup + the stored day rows;
 *   constantAnswer = the same bytes after the same token lookup; the server's own 304 path.
 *
 * Scaling: one account's month of 1k and 10k records (50k with BENCH_LARGE=1), and a random
 * account per request among 200 (and 2,000 with BENCH_LARGE=1) accounts of 1,000 records.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { ensureServerBuild, serverEntry } from '../scripts/build.mjs';
import { openSeeding, type Seeding } from '../src/seed.js';
import { durableCluster } from '../test/helpers/postgres.js';
import { monthOfRecords } from './lists.js';
import type { LoadJob } from './load.js';
import { measure, printFigures, REPS, type Pair } from './pairs.js';
import { start, startLimit, type Started } from './processes.js';
import { fmt, load, MONTH } from './support.js';

const LARGE = process.env.BENCH_LARGE === '1';
// `BENCH_ENGINES=sqlite` (or `postgres`) measures one engine only, for a quicker look.
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
const SIZES = LARGE ? [1_000, 10_000, 50_000] : [1_000, 10_000];
/**
 * The first count is seeded before the servers start. Later counts are totals that the accounts
 * are grown to, not numbers to add.
 */
const ACCOUNTS = LARGE ? [200, 2_000] : [200];
const PER_ACCOUNT = 1_000;
/**
 * The same parameter appears twice and its order matters: the minimal server takes the first value
 * as the start and the second as the end.
 */
const LIST_PATH = `/API/record/list/?filter[datetime][]=${MONTH.start}&filter[datetime][]=${MONTH.end}`;
const GZIP = { 'accept-encoding': 'gzip' };

type Credentials = Record<string, string>;

/**
 * The body is what fetch hands over after undoing any content encoding, so it can be compared byte
 * for byte with another server's plain answer. A missing ETag becomes an empty string.
 */
async function get(
  url: string,
  headers: Credentials,
): Promise<{ status: number; body: Buffer; etag: string }> {
  const res = await fetch(url, { headers });
  return {
    status: res.status,
    body: Buffer.from(await res.arrayBuffer()),
    etag: res.headers.get('etag') ?? '',
  };
}

/** The raw bytes of a gzipped answer (fetch would unpack them). */
async function gzipped(url: string, headers: Credentials): Promise<Buffer> {
  // node:http leaves the body compressed. An answer that is not gzip rejects with its status, so
  // an error page or a plain answer cannot pass for a compressed month.
  const { request } = await import('node:http');
  return new Promise((resolve, reject) => {
    request(url, { headers: { ...headers, ...GZIP } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        res.headers['content-encoding'] === 'gzip'
          ? resolve(Buffer.concat(chunks))
          : reject(new Error(`not gzipped: ${res.statusCode}`)),
      );
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Signs in accounts numbered from `from` up to but not including `to` and returns their request
 * headers in that order. The number is padded to make an 11-digit phone: prefix 7998 and number
 * 200 give 79980000200. Ranges under one prefix must not overlap, or a phone would be signed in
 * twice.
 */
async function seedAccounts(
  seeding: Seeding,
  prefix: string,
  from: number,
  to: number,
  records: number,
): Promise<Credentials[]> {
  const out: Credentials[] = [];
  // Built once and written to each account, so the accounts of one call hold the same month and
  // differ only in their owner.
  const month = monthOfRecords(records);
  for (let i = from; i < to; i++) {
    const { accountId, device, token } = await seeding.signIn(
      `${prefix}${String(i).padStart(11 - prefix.length, '0')}`,
    );
    await seeding.addRecords(accountId, month);
    out.push({ 'user-device': device, authorization: token });
  }
  return out;
}

/**
 * Seeds one engine's database, starts the servers on it, checks that their answers agree, and only
 * then measures. Each process goes into `running` as soon as it has started, so the finally block
 * can stop it even if a later start or check throws.
 */
async function engineFigures(engine: string, databaseUrl: string, dir: string): Promise<void> {
  const seeding = await openSeeding(databaseUrl);
  const running: Started[] = [];
  try {
    const sized = new Map<number, Credentials>();
    for (const [i, count] of SIZES.entries()) {
      const s0 = performance.now();
      // The index in the prefix gives each size its own phone: 79970000000 for the first and
      // 79971000000 for the second.
      sized.set(count, (await seedAccounts(seeding, `7997${i}`, 0, 1, count))[0]!);
      console.log(
        `${engine}: one month of ${fmt(count)} records seeded in ${fmt((performance.now() - s0) / 1000, 1)} s`,
      );
    }
    const s1 = performance.now();
    let clients = await seedAccounts(seeding, '7998', 0, ACCOUNTS[0]!, PER_ACCOUNT);
    console.log(
      `${engine}: ${fmt(ACCOUNTS[0]!)} accounts × ${fmt(PER_ACCOUNT)} seeded in ${fmt((performance.now() - s1) / 1000, 1)} s`,
    );

    const serverEnv = {
      DATABASE_URL: databaseUrl,
      LOG_LEVEL: 'silent',
      WEB_ROOT: path.join(dir, 'no-web-build'),
      SIGNING_DIR: dir,
      // Every load connection comes from 127.0.0.1.
      CONNECTIONS_PER_ADDRESS: '100000',
    };
    // The two servers run the same build on the same database and differ only in LIST_CACHE_BYTES:
    // zero here, the server's own default for the warm one.
    const cold = await start(process.execPath, [serverEntry], {
      ...serverEnv,
      LIST_CACHE_BYTES: '0',
    });
    running.push(cold);
    const warm = await start(process.execPath, [serverEntry], serverEnv);
    running.push(warm);
    const minimal = await startLimit('minimalMonth.mjs', { DATABASE_URL: databaseUrl });
    running.push(minimal);

    // `extra` is spread last and replaces whole fields rather than merging them. A caller that
    // passes its own headers must therefore repeat the credentials, as `gz` and `revalidate` do
    // below.
    const run = (origin: string, headers: Credentials, extra: Partial<LoadJob> = {}) =>
      load({ url: origin + LIST_PATH, method: 'GET', headers, ...extra });
    const pairs: Pair[] = [];
    for (const count of SIZES) {
      const who = sized.get(count)!;
      // The limits answer the same bytes: checked here, before anything is measured.
      const answer = await get(cold.origin + LIST_PATH, who);
      const mine = await get(minimal.origin + LIST_PATH, who);
      // The answer is an object keyed by record id, so its number of keys is the number of
      // records. Any status but 200 counts as zero, which makes the check below fail with that
      // status in its message.
      const records =
        answer.status === 200
          ? Object.keys(JSON.parse(answer.body.toString()) as object).length
          : 0;
      if (records !== count)
        throw new Error(`${engine}: the list answered ${answer.status}, ${records} records`);
      if (!mine.body.equals(answer.body))
        throw new Error(
          `${engine}: the minimal server's month of ${count} differs from the server's`,
        );
      // The load client judges an answer by status and encoding alone, so this is where the
      // content of the gzipped month gets checked.
      if (!gunzipSync(await gzipped(cold.origin + LIST_PATH, who)).equals(answer.body))
        throw new Error(
          `${engine}: the gzipped month of ${count} does not unpack to the plain one`,
        );
      // The file must exist before the constant server starts, because that server reads it once
      // at start-up. Each size has its own file and its own process.
      const file = path.join(dir, `answer-${engine}-${count}.json`);
      writeFileSync(file, answer.body);
      const constant = await startLimit('constantAnswer.mjs', {
        DATABASE_URL: databaseUrl,
        ANSWER_FILE: file,
      });
      running.push(constant);
      // The tag is taken from the warm server because that is the one the 304 runs are sent to.
      // Fetching it also requests the month there once before measuring.
      const etag = (await get(warm.origin + LIST_PATH, who)).etag;
      const month = `month of ${fmt(count)} (${fmt(answer.body.length / 1024)} KB)`;
      const gz = { headers: { ...who, ...GZIP }, expectEncoding: 'gzip' };
      // Without expectStatus any 2xx would pass, so a full 200 answer would be timed as a
      // revalidation. Here it counts as a failure.
      const revalidate = { headers: { ...who, 'if-none-match': etag }, expectStatus: 304 };
      // Subjects and limits are closures, so nothing is sent until measure() calls them. The warm
      // pairs carry no goal.
      pairs.push(
        {
          name: `${month}, cold, plain`,
          subject: () => run(cold.origin, who),
          limitName: 'minimal server',
          limit: () => run(minimal.origin, who),
          goal: 0.8,
        },
        {
          name: `${month}, cold, plain`,
          subject: () => run(cold.origin, who),
          limitName: 'constant answer',
          limit: () => run(constant.origin, who),
          goal: 0.4,
        },
        {
          name: `${month}, cold, gzip`,
          subject: () => run(cold.origin, who, gz),
          limitName: 'its own 304 path',
          // This limit runs on the warm server although its subject is the cold one.
          limit: () => run(warm.origin, who, revalidate),
          goal: 0.5,
        },
        {
          name: `${month}, warm (cached), plain`,
          subject: () => run(warm.origin, who),
          limitName: 'constant answer',
          limit: () => run(constant.origin, who),
        },
        {
          name: `${month}, warm (cached), gzip`,
          subject: () => run(warm.origin, who, gz),
          limitName: 'its own 304 path',
          limit: () => run(warm.origin, who, revalidate),
        },
      );
    }
    // `clients` is read when this function is called, so a call after the accounts have grown
    // picks up the longer list. The credentials go in `clients`, not `headers`, since the load
    // client draws one set at random for each request.
    const accountPairs = (n: number): Pair[] => {
      const many = { clients: clients.slice(0, n) };
      const name = `random one of ${fmt(n)} accounts × ${fmt(PER_ACCOUNT)}, cold`;
      return [
        {
          name: `${name}, plain`,
          subject: () => run(cold.origin, {}, many),
          limitName: 'minimal server',
          limit: () => run(minimal.origin, {}, many),
          goal: 0.8,
        },
        {
          name: `${name}, gzip`,
          // The gzip header is common to all requests and the drawn client's credentials are laid
          // over it. The minimal server never compresses, so its plain answer is the limit here.
          subject: () => run(cold.origin, GZIP, { ...many, expectEncoding: 'gzip' }),
          limitName: 'minimal server, plain',
          limit: () => run(minimal.origin, {}, many),
        },
      ];
    };
    printFigures(
      `${engine}: GET /API/record/list/, a month, list cache off (cold) or on (warm)`,
      await measure([...pairs, ...accountPairs(ACCOUNTS[0]!)]),
    );
    // Growing starts only after the figures above are taken, so those are measured on the smaller
    // database.
    for (const n of ACCOUNTS.slice(1)) {
      const s2 = performance.now();
      // Numbering continues at the current length: going from 200 to 2,000 signs in numbers 200 to
      // 1,999, which is 1,800 new accounts, and keeps the earlier credentials valid for reuse.
      clients = [
        ...clients,
        ...(await seedAccounts(seeding, '7998', clients.length, n, PER_ACCOUNT)),
      ];
      console.log(
        `${engine}: accounts grown to ${fmt(n)} × ${fmt(PER_ACCOUNT)} in ${fmt((performance.now() - s2) / 1000, 1)} s`,
      );
      printFigures(`${engine}: the same with ${fmt(n)} accounts`, await measure(accountPairs(n)));
    }
  } finally {
    // The servers are stopped one by one before the seeding connection closes, and the caller
    // deletes the directory with the SQLite file only after that.
    for (const s of running) await s.stop();
    await seeding.close();
  }
}

export async function monthFigures(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvarin-month-'));
  try {
    // The servers are started from the compiled entry, so the build has to be current before
    // either engine runs.
    await ensureServerBuild();
    console.log(
      `\nThe month read beside its limits: median of ${REPS} repetitions, the pair's order alternating` +
        (LARGE ? '' : ' (BENCH_LARGE=1 adds 50k records and 2,000 accounts)'),
    );
    // Names must match exactly, in lower case. The engines run one after the other, so their loads
    // do not compete for the machine.
    if (ENGINES.includes('sqlite'))
      await engineFigures('SQLite', path.join(dir, 'month.sqlite'), dir);
    // Durable, as a production cluster: fsync and full page writes on.
    if (ENGINES.includes('postgres'))
      await engineFigures('PostgreSQL', await (await durableCluster()).createDatabase(), dir);
    console.log(
      'cold: no answer cache; plain reads the day rows on every request, gzip stitches day pieces\n' +
        "kept compressed while the account's journal version holds (LIST_GZIP_CACHE_BYTES); warm:\n" +
        'the cached answer. minimal server:\n' +
        'node:http, one token lookup, the day rows as stored (bench/limits/minimalMonth.mjs);\n' +
        'constant answer: the same bytes after the same lookup (constantAnswer.mjs); ratio: the\n' +
        "median of the repetitions' own ratios (Kelvarin / limit)",
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Measures only when this module is the script Node was started with. Importing monthFigures from
// elsewhere starts nothing.
if (
  process.argv[1] &&
  path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)
) {
  // The explicit exit ends the process even if something still holds the event loop open, and a
  // failure gives status 1.
  monthFigures().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
