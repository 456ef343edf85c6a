/*
 * Turns the request for a new journal entry into the values and columns to store. `prepare` holds
 * one function per journal kind; those that name a register item look it up within the account and
 * pass it through `inService` with the entry's own time before using it. Refusals are thrown, so a
 * returned `Prepared` has passed its kind's checks. Nothing is written to the store here.
 */
import type {
  AddCleaningQualityRequest,
  AddGeneralCleaningRequest,
  AddSolutionRequest,
  AddSterilizerTestRequest,
  AddUvLampRequest,
  JournalKind,
} from '@kelvarin/contract';
import { CAPTURE_MAX_AHEAD_SECONDS } from '@kelvarin/contract';
import type { Db } from '../../db/index.js';
import { disinfectantOf, lampOf, roomOf } from '../../db/registers.js';
import { sterilizerOf } from '../../db/sterilizers.js';
import { ApiError, badRequest } from '../../errors.js';

/** What a kind's values become in the store: the values hashed, and the columns the due list reads. */
export interface Prepared {
  values: Record<string, string | number | null>;
  /**
   * The register item the entry is about, or null for a kind that names none.
   */
  subject_id: number | null;
  /**
   * When what the entry records runs out or stops: a solution's last usable moment, a lamp's
   * switch-off; null for the other kinds.
   */
  ends_at: number | null;
}

/**
 * Keyed by `JournalKind` so `prepare` can give each function its own body type; a new kind needs
 * its request here before `prepare` compiles.
 */
type Requests = {
  cleaning_quality: AddCleaningQualityRequest;
  solution: AddSolutionRequest;
  uv_lamp: AddUvLampRequest;
  general_cleaning: AddGeneralCleaningRequest;
  sterilizer_test: AddSterilizerTestRequest;
};

export interface PrepareContext {
  db: Db;
  accountId: number;
  now: number;
}

const LAMP_SESSION_MAX_SECONDS = 24 * 3600;

/**
 * A register item retired before the entry's time cannot have served it; one retired since
 * (an entry sent late from a phone's outbox) still names what was used then.
 */
function inService<T extends { retired_at: number | null }>(
  row: T | undefined,
  at: number,
  field: string,
  what: string,
): T {
  if (!row) throw badRequest(`values/${field} is not ${what} of this account`);
  // Judged by the entry's time, not the present: with an item retired at 1000, an entry at 999
  // passes and one at 1000 is refused.
  if (row.retired_at !== null && at >= row.retired_at) {
    throw new ApiError(
      400,
      'register_retired',
      `values/${field} names ${what} retired at ${row.retired_at}, before this entry's time`,
    );
  }
  return row;
}

const nonBlank = (text: string, field: string) => {
  const t = text.trim();
  if (t === '') throw badRequest(`${field} must not be blank`);
  return t;
};

/**
 * Per kind: the request's values checked against each other and against the account's
 * registers, defaults filled in, and the register's names copied, so a later rename or
 * retirement leaves the entry as it was written.
 */
export const prepare: {
  [K in JournalKind]: (ctx: PrepareContext, body: Requests[K]) => Promise<Prepared>;
} = {
  async cleaning_quality(_ctx, { values: v }) {
    // Equal counts pass, as when the whole batch is tested.
    if (v.tested > v.processed) {
      throw badRequest('values/tested must not exceed values/processed');
    }
    return {
      values: {
        items: nonBlank(v.items, 'values/items'),
        processed: v.processed,
        method: v.method,
        detergent: nonBlank(v.detergent, 'values/detergent'),
        tested: v.tested,
        azopyram: v.azopyram,
        phenolphthalein: v.phenolphthalein,
      },
      subject_id: null,
      ends_at: null,
    };
  },

  async solution({ db, accountId }, { at, values: v }) {
    const product = inService(
      await disinfectantOf(db, accountId, v.productId),
      at,
      'productId',
      'a disinfectant',
    );
    // A time given in the request wins over the shelf life; without one, `at` 100000 and 10 hours
    // give 136000. The check that follows covers both sources, so a shelf life of 0 is refused as
    // well.
    const usableUntil = v.usableUntil ?? at + product.shelf_life_hours * 3600;
    if (usableUntil <= at) throw badRequest('values/usableUntil must lie after at');
    return {
      values: {
        productId: product.id,
        product: product.name,
        lot: v.lot.trim(),
        lotExpiresAt: v.lotExpiresAt ?? null,
        concentration: v.concentration ?? Number(product.concentration),
        volume: v.volume,
        purpose: v.purpose?.trim() ?? product.purpose,
        usableUntil,
      },
      subject_id: product.id,
      ends_at: usableUntil,
    };
  },

  async uv_lamp({ db, accountId, now }, { at, values: v }) {
    const lamp = inService(await lampOf(db, accountId, v.lampId), at, 'lampId', 'a lamp');
    if (v.offAt <= at) throw badRequest('values/offAt must lie after at');
    // A session of exactly 24 hours, 86400 seconds, still passes.
    if (v.offAt - at > LAMP_SESSION_MAX_SECONDS) {
      throw badRequest('values/offAt must lie within 24 hours of at');
    }
    // The allowance past the server's time leaves room for a client clock running ahead; a
    // switch-off planned beyond it is refused, so such a session can be entered only later.
    if (v.offAt > now + CAPTURE_MAX_AHEAD_SECONDS) {
      throw badRequest('values/offAt must not lie in the future');
    }
    return {
      values: { lampId: lamp.id, lamp: lamp.name, offAt: v.offAt },
      subject_id: lamp.id,
      ends_at: v.offAt,
    };
  },

  async general_cleaning({ db, accountId }, { at, values: v }) {
    const room = inService(await roomOf(db, accountId, v.roomId), at, 'roomId', 'a room');
    const product = inService(
      await disinfectantOf(db, accountId, v.productId),
      at,
      'productId',
      'a disinfectant',
    );
    // The room, not the disinfectant, is the entry's subject; the product is kept only among the
    // values. When the request gives no concentration, `Number()` makes the register's one a
    // number before it is stored.
    return {
      values: {
        roomId: room.id,
        room: room.name,
        plannedAt: v.plannedAt ?? null,
        productId: product.id,
        product: product.name,
        concentration: v.concentration ?? Number(product.concentration),
      },
      subject_id: room.id,
      ends_at: null,
    };
  },

  async sterilizer_test({ db, accountId }, { at, values: v }) {
    const sterilizer = inService(
      await sterilizerOf(db, accountId, v.sterilizerId),
      at,
      'sterilizerId',
      'a sterilizer',
    );
    // Name and serial come from the register row, not from the request, so the entry keeps them as
    // they stood when it was made.
    return {
      values: {
        sterilizerId: sterilizer.id,
        sterilizer: sterilizer.name,
        serial: sterilizer.serial,
        method: v.method,
        result: v.result,
      },
      subject_id: sterilizer.id,
      ends_at: null,
    };
  },
};

export { entryAnswers } from '../../db/journalAnswers.js';
