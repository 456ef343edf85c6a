import type { LogConsistencyAnswer } from '@kelvarin/contract';
import { fromBase64 } from './base64';
import { verifyConsistency, sameBytes } from './merkle';
import { openCheckpoint, parseVerifierKey, type Checkpoint, type VerifierKey } from './note';

/**
 * What the device holds of one server's log: the key it met first and the newest checkpoint it
 * has checked. An alarm, once raised, stays with the evidence that raised it.
 */
export interface WitnessState {
  key: string;
  checkpoint: string;
  alarm?: WitnessAlarm;
}

export interface WitnessAlarm {
  /** `rewrite`: the server's newest checkpoint does not extend the kept one; `key`: a new key. */
  kind: 'rewrite' | 'key';
  /** Seconds since the epoch. */
  at: number;
  /** The checkpoint the device had checked before, as signed. */
  kept: string;
  /** What the server answered instead: its checkpoint as signed. */
  offending: string;
  /** The key the server served, when it is not the one met first. */
  offendingKey?: string;
  /** The consistency proof that did not hold, base64 hashes, when one was served. */
  proof?: string[];
}

export type WitnessResult =
  /** The first checkpoint of this server, now kept and its key pinned. */
  | { status: 'first'; checkpoint: Checkpoint }
  /** The server's log extends the kept checkpoint (or equals it); the newer one is kept. */
  | { status: 'verified'; checkpoint: Checkpoint }
  | { status: 'alarm'; alarm: WitnessAlarm }
  /** No usable answer (no network, a portal's page, a server error): nothing learnt or changed. */
  | { status: 'unchecked'; reason: string; checkpoint?: Checkpoint };

export interface WitnessStore {
  read(): Promise<string | null>;
  write(value: string): Promise<void>;
}

/** A GET of a path under the server's origin; throws when no answer came. */
export type LogFetch = (path: string) => Promise<{ status: number; text: string }>;

export interface WitnessDeps {
  fetchLog: LogFetch;
  store: WitnessStore;
  now?: () => number;
}

function readState(raw: string | null): WitnessState | null {
  if (raw === null) return null;
  try {
    const s = JSON.parse(raw) as WitnessState;
    return typeof s.key === 'string' && typeof s.checkpoint === 'string' ? s : null;
  } catch {
    return null;
  }
}

/** The kept checkpoint, opened with the pinned key; null when nothing usable is kept. */
export async function keptCheckpoint(
  store: WitnessStore,
): Promise<{ state: WitnessState; key: VerifierKey; checkpoint: Checkpoint } | null> {
  const state = readState(await store.read());
  const key = state && parseVerifierKey(state.key);
  const opened = key && openCheckpoint(state.checkpoint, key);
  return state && key && opened?.ok ? { state, key, checkpoint: opened.checkpoint } : null;
}

/**
 * Fetches the server's newest checkpoint and checks it extends the kept one by a consistency
 * proof computed here; keeps the newer one only when it does.
 */
export async function witnessLog({
  fetchLog,
  store,
  now = () => Math.floor(Date.now() / 1000),
}: WitnessDeps): Promise<WitnessResult> {
  const kept = await keptCheckpoint(store);
  if (kept?.state.alarm) return { status: 'alarm', alarm: kept.state.alarm };

  let keyLine: string;
  let note: string;
  try {
    const [keyRes, noteRes] = await Promise.all([
      fetchLog('/log/key'),
      fetchLog('/log/checkpoint'),
    ]);
    if (keyRes.status !== 200 || noteRes.status !== 200) {
      return unchecked(`the log answered ${keyRes.status}, ${noteRes.status}`, kept?.checkpoint);
    }
    keyLine = keyRes.text.trim();
    note = noteRes.text;
  } catch {
    return unchecked('no answer', kept?.checkpoint);
  }
  // Whatever does not read as a key or a signed checkpoint (a captive portal's page, a proxy's
  // error) proves nothing either way.
  const served = parseVerifierKey(keyLine);
  if (!served) return unchecked('no verifier key in the answer', kept?.checkpoint);

  const raise = async (alarm: Omit<WitnessAlarm, 'at' | 'kept'>): Promise<WitnessResult> => {
    const full: WitnessAlarm = { ...alarm, at: now(), kept: kept!.state.checkpoint };
    await store.write(JSON.stringify({ ...kept!.state, alarm: full }));
    return { status: 'alarm', alarm: full };
  };
  if (kept && keyLine !== kept.state.key) {
    return raise({ kind: 'key', offending: note, offendingKey: keyLine });
  }
  const opened = openCheckpoint(note, kept?.key ?? served);
  if (!opened.ok) return unchecked(opened.problem, kept?.checkpoint);
  const latest = opened.checkpoint;
  if (!kept) {
    await store.write(JSON.stringify({ key: keyLine, checkpoint: note } satisfies WitnessState));
    return { status: 'first', checkpoint: latest };
  }

  const old = kept.checkpoint;
  if (latest.size === old.size) {
    // Two signed roots for one size: the log was forked or rewritten.
    return sameBytes(latest.root, old.root)
      ? { status: 'verified', checkpoint: old }
      : raise({ kind: 'rewrite', offending: note });
  }
  // A smaller checkpoint may be a stale copy: then it is the beginning of the kept one.
  const [small, large] = latest.size < old.size ? [latest, old] : [old, latest];
  // An empty log's root says nothing: any tree extends it.
  if (small.size > 0) {
    let proof: string[];
    try {
      const res = await fetchLog(`/log/proof/consistency?from=${small.size}&to=${large.size}`);
      if (res.status !== 200) return unchecked(`the proof answered ${res.status}`, old);
      const answer = JSON.parse(res.text) as Partial<LogConsistencyAnswer>;
      if (!Array.isArray(answer.proof) || !answer.proof.every((p) => typeof p === 'string')) {
        return unchecked('no proof in the answer', old);
      }
      proof = answer.proof;
    } catch {
      return unchecked('no proof in the answer', old);
    }
    const hashes = proof.map(fromBase64);
    const holds =
      hashes.every((h): h is Uint8Array => h?.length === 32) &&
      verifyConsistency(small.size, large.size, small.root, large.root, hashes);
    if (!holds) return raise({ kind: 'rewrite', offending: note, proof });
  }
  if (latest.size < old.size) return { status: 'verified', checkpoint: old };
  await store.write(
    JSON.stringify({ key: kept.state.key, checkpoint: note } satisfies WitnessState),
  );
  return { status: 'verified', checkpoint: latest };
}

const unchecked = (reason: string, checkpoint?: Checkpoint): WitnessResult =>
  checkpoint ? { status: 'unchecked', reason, checkpoint } : { status: 'unchecked', reason };
