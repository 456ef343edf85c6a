import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/** Which database the server runs on; migrations and a few queries differ by it. */
export type Engine = 'sqlite' | 'postgres';

export type Db = Kysely<Database>;
