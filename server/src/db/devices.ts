/*
 * Records device ids and checks them through a prepared read, which sees an insert only once it is
 * committed.
 */
import type { Db } from './index.js';
import { preparedRead, type Reader } from './prepared.js';

/** Device identifiers this server issued; sign-in accepts no other. */

export async function insertDevice(db: Db, id: string, now: number): Promise<void> {
  await db.insertInto('devices').values({ id, created_at: now }).execute();
}

/**
 * Built once per process, because readers cache the compiled statement by this object's identity.
 */
const issued = preparedRead<{ id: string }>()((db, arg) =>
  db.selectFrom('devices').select('id').where('id', '=', arg('id')),
);

export async function isIssuedDevice(read: Reader, id: string): Promise<boolean> {
  return (await read(issued, { id })).length > 0;
}
