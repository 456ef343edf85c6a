// The three reads the limits make, on SQLite (better-sqlite3) or PostgreSQL (pg), with
// statements prepared once, as the server's reader does.
const OWNER =
  'select t.account_id, t.device from tokens t join accounts a on a.id = t.account_id where t.token_hash = ?';
const DAYS =
  'select entries from journal_days where account_id = ? and day >= ? and day < ? order by day';
const RECORDS =
  'select id, summary from records where account_id = ? and datetime >= ? and datetime <= ? order by datetime, id';

export async function openStore(url) {
  if (/^postgres(ql)?:\/\//i.test(url)) {
    const { default: pg } = await import('pg');
    pg.types.setTypeParser(20, Number);
    const pool = new pg.Pool({ connectionString: url, max: 10 });
    let n = 0;
    const numbered = (sql) => sql.replace(/\?/g, () => `$${++n}`);
    const statement = (name, sql) => {
      n = 0;
      const text = numbered(sql);
      return async (...values) => (await pool.query({ name, text, values })).rows;
    };
    const owner = statement('owner', OWNER);
    return {
      owner: async (hash) => (await owner(hash))[0],
      days: statement('days', DAYS),
      records: statement('records', RECORDS),
    };
  }
  const { default: SQLite } = await import('better-sqlite3');
  const db = new SQLite(url);
  db.pragma('query_only = ON');
  // As the server's reader: the day rows' overflow pages read through a mapping.
  db.pragma('mmap_size = 1073741824');
  const owner = db.prepare(OWNER);
  const days = db.prepare(DAYS);
  const records = db.prepare(RECORDS);
  return {
    owner: async (hash) => owner.get(hash),
    days: async (...a) => days.all(...a),
    records: async (...a) => records.all(...a),
  };
}
