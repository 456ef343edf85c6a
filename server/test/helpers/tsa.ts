import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import { tempDir } from './app.js';

const run = promisify(execFile);

export interface LoopbackTsa {
  url: string;
  /** The root the authority's certificate chains to (PEM file), to be trusted. */
  certFile: string;
  /** How many requests it answered. */
  answered(): number;
  /** Makes the next answers a 500, as an authority that is down. */
  failing: boolean;
  close(): Promise<void>;
}

/**
 * An RFC 3161 timestamp authority on loopback: Debian's `openssl ts -reply` behind a small
 * HTTP wrapper, with a key and certificate made for it in a folder of its own.
 */
export async function startLoopbackTsa(): Promise<LoopbackTsa> {
  const dir = tempDir();
  // A root of its own, as a real authority has, and the time-stamping certificate it issues.
  const certFile = path.join(dir, 'ca.crt');
  const caKey = path.join(dir, 'ca.key');
  const signerCert = path.join(dir, 'tsa.crt');
  const keyFile = path.join(dir, 'tsa.key');
  const openssl = (args: string[]) => execFileSync('openssl', args, { stdio: 'ignore' });
  openssl([
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-keyout',
    caKey,
    '-out',
    certFile,
    '-days',
    '2',
    '-subj',
    '/CN=Loopback test root',
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  ]);
  openssl([
    'req',
    '-new',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-keyout',
    keyFile,
    '-out',
    path.join(dir, 'tsa.csr'),
    '-subj',
    '/CN=Loopback test TSA',
  ]);
  fs.writeFileSync(
    path.join(dir, 'tsa.ext'),
    'basicConstraints=critical,CA:FALSE\nkeyUsage=critical,digitalSignature\nextendedKeyUsage=critical,timeStamping\n',
  );
  openssl([
    'x509',
    '-req',
    '-in',
    path.join(dir, 'tsa.csr'),
    '-CA',
    certFile,
    '-CAkey',
    caKey,
    '-CAcreateserial',
    '-days',
    '1',
    '-out',
    signerCert,
    '-extfile',
    path.join(dir, 'tsa.ext'),
  ]);
  fs.writeFileSync(path.join(dir, 'serial'), '01\n');
  const config = path.join(dir, 'tsa.cnf');
  fs.writeFileSync(
    config,
    [
      '[ tsa ]',
      'default_tsa = loopback',
      '[ loopback ]',
      `serial = ${path.join(dir, 'serial')}`,
      'crypto_device = builtin',
      `signer_cert = ${signerCert}`,
      `certs = ${signerCert}`,
      `signer_key = ${keyFile}`,
      'signer_digest = sha256',
      'default_policy = 1.2.3.4.1',
      'digests = sha256, sha384, sha512',
      'accuracy = secs:1',
      'ordering = yes',
      'tsa_name = yes',
      'ess_cert_id_chain = no',
      'ess_cert_id_alg = sha256',
      '',
    ].join('\n'),
  );
  let count = 0;
  let queue: Promise<unknown> = Promise.resolve();
  const tsa: LoopbackTsa = {
    url: '',
    certFile,
    answered: () => count,
    failing: false,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (tsa.failing || req.method !== 'POST') {
        res.writeHead(500).end();
        return;
      }
      // One at a time: the serial file is read and written by each reply.
      queue = queue.then(async () => {
        const name = path.join(dir, `q${count}`);
        fs.writeFileSync(`${name}.tsq`, Buffer.concat(chunks));
        try {
          await run('openssl', [
            'ts',
            '-reply',
            '-config',
            config,
            '-queryfile',
            `${name}.tsq`,
            '-out',
            `${name}.tsr`,
          ]);
          count += 1;
          res.writeHead(200, { 'content-type': 'application/timestamp-reply' });
          res.end(fs.readFileSync(`${name}.tsr`));
        } catch {
          res.writeHead(400).end();
        }
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  tsa.url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/tsr`;
  return tsa;
}
