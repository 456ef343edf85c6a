// The limit of sending a month: the same answer's bytes, read once from a file, after the same
// one token lookup. What a server spends on the socket and the HTTP framing of that many bytes.
//
//   DATABASE_URL=… ANSWER_FILE=<bytes> PORT=0 node bench/limits/constantAnswer.mjs
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { openStore } from './store.mjs';

const store = await openStore(process.env.DATABASE_URL);
const answer = readFileSync(process.env.ANSWER_FILE);

const server = http.createServer(async (req, res) => {
  try {
    const token = req.headers.authorization;
    const owner = token && (await store.owner(createHash('sha256').update(token).digest('hex')));
    if (!owner || owner.device !== req.headers['user-device']) {
      res.writeHead(401).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(answer);
  } catch (err) {
    res.writeHead(500).end(String(err));
  }
});
server.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
  process.stdout.write(`listening on http://127.0.0.1:${server.address().port}\n`);
});
