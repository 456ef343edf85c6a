/*
 * Follows the server's signing key and certificate from their source to the file on disk:
 * generated or configured, reused, or refused at the start. Several tests start the app on a
 * temporary folder and compare the certificate it serves, while the refusals expect buildApp to
 * reject with a message that says what to change. One self-signed pair, made before the tests, is
 * written out wherever a configured key is needed. The last test holds the SQLite files to the
 * same owner-only mode as the key.
 */
import assert from 'node:assert/strict';
import crypto, { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/settings.js';
import { GENERATED_KEY_FILE, keyPlacementProblem, loadSigningKey } from '../src/signing/key.js';
import { makeSelfSigned } from '../src/signing/selfSigned.js';
import { startApp, tempDir, testSettings } from './helpers/app.js';

/** The certificate the server offers for download. */
async function offeredCertificate(databaseUrl: string, env: Record<string, string>) {
  // Each call is a full start and stop, so two calls with the same databaseUrl and env act as a
  // restart of one server.
  const t = await startApp(databaseUrl, env);
  try {
    const res = await t.get('/v/certificate.pem');
    assert.equal(res.statusCode, 200);
    return new X509Certificate(res.body);
  } finally {
    // Runs when a check above fails too, so no app is left open behind a failed test.
    await t.app.close();
  }
}

describe('the signing key', () => {
  // Filled by the before hook: tests may read it, code standing directly in the describe body may
  // not.
  let pair: { keyPem: string; certPem: string };
  before(async () => {
    pair = await makeSelfSigned('https://journal.example');
  });

  test('is made once beside the SQLite file at the first start and reused after', async () => {
    const dir = tempDir();
    const databaseUrl = path.join(dir, 'kelvarin.sqlite');
    // What an interrupted earlier write would have left: ignored, not read as the key.
    fs.writeFileSync(path.join(dir, `${GENERATED_KEY_FILE}.0badc0ffee.tmp`), '-----BEGIN PRIV');
    // An empty value leaves the folder to its default, the database's.
    const env = { SIGNING_DIR: '', PUBLIC_ORIGIN: 'https://journal.example' };
    const first = await offeredCertificate(databaseUrl, env);
    const file = path.join(dir, GENERATED_KEY_FILE);
    // The mask drops the file type bits of the mode and leaves the permissions, here read and
    // write for the owner alone.
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    const second = await offeredCertificate(databaseUrl, env);
    // Equal fingerprints mean the same certificate, so the second start read what the first one
    // had written.
    assert.equal(second.fingerprint256, first.fingerprint256);

    assert.match(first.subject, /CN=Kelvarin journal\.example/);
    // Subject and issuer are the same in a self-signed certificate.
    assert.equal(first.subject, first.issuer);
    // A missing key length counts as 0 and fails the check.
    assert.ok((first.publicKey.asymmetricKeyDetails?.modulusLength ?? 0) >= 2048);
    // 864e5 is the milliseconds in a day. Ten calendar years are 3652 or 3653 days, which gives
    // 9.999 or 10.001, well inside the tolerance of 0.1, about 36 days.
    const years = (Date.parse(first.validTo) - Date.parse(first.validFrom)) / (365.25 * 864e5);
    assert.ok(Math.abs(years - 10) < 0.1, `valid for ${years} years`);
    assert.ok(first.checkPrivateKey(crypto.createPrivateKey(fs.readFileSync(file))));
  });

  test('a configured key is used and nothing is generated', async () => {
    const dir = tempDir();
    const keyFile = path.join(dir, 'key.pem');
    const certFile = path.join(dir, 'cert.pem');
    fs.writeFileSync(keyFile, pair.keyPem);
    fs.writeFileSync(certFile, pair.certPem);
    const expected = new X509Certificate(pair.certPem).fingerprint256;
    const databaseUrl = path.join(dir, 'kelvarin.sqlite');
    // The empty SIGNING_DIR matters here: a key generated by mistake would land beside the
    // database in dir, where the last check of this test looks.
    const separate = { SIGNING_KEY_FILE: keyFile, SIGNING_CERT_FILE: certFile, SIGNING_DIR: '' };
    assert.equal((await offeredCertificate(databaseUrl, separate)).fingerprint256, expected);
    // Key and certificate may share one file.
    fs.writeFileSync(keyFile, pair.keyPem + pair.certPem);
    const together = { SIGNING_KEY_FILE: keyFile, SIGNING_DIR: '' };
    assert.equal((await offeredCertificate(databaseUrl, together)).fingerprint256, expected);
    assert.ok(!fs.existsSync(path.join(dir, GENERATED_KEY_FILE)));
  });

  test('a key that cannot sign refuses the start, saying what is wrong', async () => {
    const dir = tempDir();
    const write = (name: string, text: string) => {
      const file = path.join(dir, name);
      fs.writeFileSync(file, text);
      return file;
    };
    // export gives a string for PEM but a Buffer for DER, and the cast settles on the first.
    const pem = (key: crypto.KeyObject) => key.export({ type: 'pkcs8', format: 'pem' }) as string;
    const otherKey = pem(crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey);
    const ecKey = pem(crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey);
    // Dated 2010 and valid for ten years, so it ran out in 2020, the year the expected message has
    // to name.
    const expired = await makeSelfSigned(null, new Date('2010-01-01T00:00:00Z'));
    // Serves three cases: as a key file with no key in it, as the certificate of a different key,
    // and as a plain file where a folder is wanted. No folder can be made below a file whoever
    // runs the test, whereas missing permissions would not stop root.
    const cert = write('cert.pem', pair.certPem);
    const garbled = tempDir();
    // Keeps the PEM header but cuts off the end. It has a folder of its own, so the other cases
    // cannot come across it.
    fs.writeFileSync(path.join(garbled, GENERATED_KEY_FILE), pair.keyPem.slice(0, 200));

    const cases: [string, Record<string, string>, RegExp][] = [
      [
        'no such file',
        { SIGNING_KEY_FILE: path.join(dir, 'none.pem') },
        /none\.pem cannot be read/,
      ],
      ['a certificate for a key', { SIGNING_KEY_FILE: cert }, /no unencrypted PEM private key/],
      [
        'no certificate',
        { SIGNING_KEY_FILE: write('bare.pem', pair.keyPem) },
        /bare\.pem holds no PEM certificate/,
      ],
      [
        "another key's certificate",
        { SIGNING_KEY_FILE: write('other.pem', otherKey), SIGNING_CERT_FILE: cert },
        /cert\.pem holds no certificate for the key in SIGNING_KEY_FILE/,
      ],
      ['not RSA', { SIGNING_KEY_FILE: write('ec.pem', ecKey) }, /ec key; an RSA key is needed/],
      [
        'expired',
        { SIGNING_KEY_FILE: write('old.pem', expired.keyPem + expired.certPem) },
        /the certificate expired on .*2020/,
      ],
      [
        'a folder that cannot be made',
        { SIGNING_DIR: path.join(cert, 'keys') },
        /cannot be written to .*cert\.pem\/keys\/signing-key\.pem .*set SIGNING_DIR/,
      ],
      [
        'a garbled generated key',
        { SIGNING_DIR: garbled },
        /Remove .*signing-key\.pem to have a new key and certificate made/,
      ],
    ];
    // Each start is expected to reject, so there is no app to close afterwards.
    for (const [name, env, message] of cases) {
      await assert.rejects(
        buildApp(testSettings(path.join(dir, 'kelvarin.sqlite'), env)),
        message,
        name,
      );
    }
  });

  test('two servers starting at once on an empty folder end up with one key', async () => {
    // The folder does not exist yet, so the two calls also race to make it.
    const settings = { keyFile: null, certFile: null, dir: path.join(tempDir(), 'fresh') };
    const keys = await Promise.all([
      loadSigningKey(settings, null),
      loadSigningKey(settings, null),
    ]);
    // Whichever call comes second has to return the key already on disk, not one it made itself.
    assert.equal(keys[0].certificate.fingerprint256, keys[1].certificate.fingerprint256);
    // Exactly one file is left: no second key and no temporary file from either call.
    assert.deepEqual(fs.readdirSync(settings.dir), [GENERATED_KEY_FILE]);
  });

  test('with PostgreSQL the key is kept in the data folder of the working directory', () => {
    const pg = 'postgres://u@localhost/k';
    // Both the default folder and a relative SIGNING_DIR are resolved against INIT_CWD.
    assert.equal(loadSettings({ DATABASE_URL: pg, INIT_CWD: '/srv/k' }).signing.dir, '/srv/k/data');
    assert.equal(
      loadSettings({ DATABASE_URL: pg, INIT_CWD: '/srv/k', SIGNING_DIR: 'keys' }).signing.dir,
      '/srv/k/keys',
    );
    assert.throws(
      () => loadSettings({ SIGNING_CERT_FILE: 'c.pem' }),
      /SIGNING_CERT_FILE is given without SIGNING_KEY_FILE/,
    );
  });

  test("in production the key must live apart from the database and be the server user's alone", async () => {
    const production = {
      NODE_ENV: 'production',
      SMS_PROVIDER: 'http',
      SMS_HTTP_URL: 'https://sms.example/send',
      PUBLIC_ORIGIN: 'https://journal.example',
    };
    const root = tempDir();
    const dataDir = path.join(root, 'data');
    const keysDir = path.join(root, 'keys');
    fs.mkdirSync(path.join(dataDir, 'keys'), { recursive: true });
    fs.mkdirSync(keysDir);
    // The layout is data with the database in it, keys beside it, and linked, which points to
    // data/keys. Judged by its text alone, linked/key.pem would seem to lie outside data, so links
    // have to be followed before the folders are compared.
    fs.symlinkSync(path.join(dataDir, 'keys'), path.join(root, 'linked'));
    const databaseUrl = path.join(dataDir, 'kelvarin.sqlite');
    // The mode given to writeFileSync counts only when the file is created and is narrowed by the
    // umask: under 077, 0640 would become 0600. chmod then sets it exactly. Key and certificate
    // are written together so that nothing but place or mode can be refused.
    const keyAt = (file: string, mode = 0o600) => {
      fs.writeFileSync(file, pair.keyPem + pair.certPem, { mode });
      fs.chmodSync(file, mode);
      return file;
    };

    // keyAt runs while this array is built, so the files exist before the first start. The case
    // with the link writes none: it reaches the key.pem that the case before it put in data/keys.
    const refused: [string, Record<string, string>, RegExp][] = [
      [
        'generated beside the database (the default)',
        { SIGNING_DIR: '' },
        /signing-key\.pem sits in the database's folder .*data: .*SIGNING_KEY_FILE, or SIGNING_DIR/,
      ],
      [
        'configured in the database folder',
        { SIGNING_KEY_FILE: keyAt(path.join(dataDir, 'key.pem')) },
        /key\.pem sits in the database's folder/,
      ],
      [
        'in a folder below it',
        { SIGNING_KEY_FILE: keyAt(path.join(dataDir, 'keys', 'key.pem')) },
        /sits in the database's folder/,
      ],
      [
        'reached through a link into it',
        { SIGNING_KEY_FILE: path.join(root, 'linked', 'key.pem') },
        /sits in the database's folder/,
      ],
      [
        'readable by the group',
        { SIGNING_KEY_FILE: keyAt(path.join(keysDir, 'group.pem'), 0o640) },
        /group\.pem may be read by others \(mode 640\): .*chmod 600/,
      ],
      [
        'readable by everyone',
        { SIGNING_KEY_FILE: keyAt(path.join(keysDir, 'world.pem'), 0o644) },
        /world\.pem may be read by others \(mode 644\)/,
      ],
    ];
    for (const [name, env, message] of refused) {
      await assert.rejects(
        buildApp(testSettings(databaseUrl, { ...production, ...env })),
        message,
        name,
      );
    }
    // The first case would have generated its key here. Placement therefore has to be judged
    // before anything is written, or a refused start would leave a key beside the database.
    assert.ok(!fs.existsSync(path.join(dataDir, GENERATED_KEY_FILE)), 'no key was made');

    // Held elsewhere, 0600: configured or generated, the server starts.
    const apart = { SIGNING_KEY_FILE: keyAt(path.join(keysDir, 'key.pem')) };
    const expected = new X509Certificate(pair.certPem).fingerprint256;
    assert.equal(
      (await offeredCertificate(databaseUrl, { ...production, ...apart })).fingerprint256,
      expected,
    );
    // made lies next to data, not in it, and is created by the start below.
    const generated = { ...production, SIGNING_DIR: path.join(root, 'made') };
    await offeredCertificate(databaseUrl, generated);
    // Once made, the generated key is held to the same rule at every start.
    fs.chmodSync(path.join(root, 'made', GENERATED_KEY_FILE), 0o644);
    await assert.rejects(buildApp(testSettings(databaseUrl, generated)), /may be read by others/);
    // With PostgreSQL there is no database folder to keep apart from.
    assert.equal(keyPlacementProblem(path.join(keysDir, 'key.pem'), null), null);
    // Outside production the key may sit anywhere, as the rest of this suite shows.
  });

  test('a new SQLite file is made readable by the server user alone', async () => {
    const databaseUrl = path.join(tempDir(), 'kelvarin.sqlite');
    const t = await startApp(databaseUrl);
    try {
      const s = await t.signIn();
      assert.ok(s.token);
      // Signing in gave the database something to write, so the write-ahead log exists by now.
      // SQLite removes that file when the last connection closes, so the modes have to be read
      // before the app does.
      for (const file of [databaseUrl, `${databaseUrl}-wal`]) {
        assert.equal(fs.statSync(file).mode & 0o777, 0o600, file);
      }
    } finally {
      await t.app.close();
    }
  });
});
