// The limit of a month read: node:http, one token lookup and the day rows read as they are
// stored, on the same database as the server. No framework, no validation, no headers beyond
// the type: what answering GET /API/record/list/ costs at the least. The answer's bytes are the
// server's; the bench compares them before it measures.
//
//   DATABASE_URL=<sqlite file | postgres://…> PORT=0 node bench/limits/minimalMonth.mjs
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import http from 'node:http';
import { URL } from 'node:url';
import { openStore } from './store.mjs';

const DAY = 86400;
const store = await openStore(process.env.DATABASE_URL);
const OPEN = Buffer.from('{');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from('}');

async function month(accountId, start, end) {
  const firstDay = Math.ceil(start / DAY);
  const endDay = Math.floor((end + 1) / DAY);
  const parts = [];
  const records = async (from, to) => {
    const rows = await store.records(accountId, from, to);
    if (rows.length > 0) parts.push(Buffer.from(rows.map((r) => `"${r.id}":${r.summary}`).join()));
  };
  if (firstDay >= endDay) await records(start, end);
  else {
    if (start < firstDay * DAY) await records(start, firstDay * DAY - 1);
    for (const d of await store.days(accountId, firstDay, endDay)) parts.push(d.entries);
    if (endDay * DAY <= end) await records(endDay * DAY, end);
  }
  return Buffer.concat([OPEN, ...parts.flatMap((p, i) => (i === 0 ? [p] : [COMMA, p])), CLOSE]);
}

const server = http.createServer(async (req, res) => {
  try {
    const token = req.headers.authorization;
    const owner = token && (await store.owner(createHash('sha256').update(token).digest('hex')));
    if (!owner || owner.device !== req.headers['user-device']) {
      res.writeHead(401).end();
      return;
    }
    const [start, end] = new URL(req.url, 'http://x').searchParams
      .getAll('filter[datetime][]')
      .map(Number);
    const body = await month(owner.account_id, start, end);
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(body);
  } catch (err) {
    res.writeHead(500).end(String(err));
  }
});
server.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
  process.stdout.write(`listening on http://127.0.0.1:${server.address().port}\n`);
});
