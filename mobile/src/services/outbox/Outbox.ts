import { backoffMs } from './backoff';
import type { OutboxEntry, QueueDraft, OutboxStorage, SendOutcome, SubmitOutcome } from './types';

export interface OutboxOptions {
  storage: OutboxStorage;
  send(entry: OutboxEntry, photoBase64: string): Promise<SendOutcome>;
  newId(): string;
  /** Every change of the queue, as a fresh ordered list. */
  onChange?(entries: readonly OutboxEntry[]): void;
  /** The server has the record: it left the queue. */
  onAcked?(clientId: string, id: number): void;
}

/**
 * The queue of records on their way to the server. An entry is stored before anything is sent
 * and leaves only when the server has acknowledged it; entries go out one at a time, in the order
 * they were made, and a failed head holds the ones behind it until its back-off has passed.
 * Each entry belongs to the account it was made under and goes out only while that account is
 * signed in; another account's entries stay queued and hold nobody up.
 */
export class Outbox {
  private entries: OutboxEntry[] = [];
  private loading: Promise<void> | null = null;
  private pass: Promise<void> | null = null;
  private passAgain = false;
  private forceAgain = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The signed-in account (phone digits and practice, see `ownerKey`); null when none is known. */
  private account: string | null = null;
  /** Ids the server answered in this run, for the form that waits on its own record. */
  private readonly acked = new Map<string, number>();

  constructor(private readonly options: OutboxOptions) {}

  /** Reads the stored queue once; later calls wait for the same read. */
  load(): Promise<void> {
    this.loading ??= this.options.storage.list().then(
      (stored) => {
        this.entries = stored
          .map((e) => (e.status === 'sending' ? { ...e, status: 'waiting' as const } : e))
          .sort((a, b) => a.seq - b.seq);
        this.changed();
      },
      (error: unknown) => {
        this.loading = null; // the next call reads again
        throw error;
      },
    );
    return this.loading;
  }

  list(): readonly OutboxEntry[] {
    return this.entries;
  }

  signedInAccount(): string | null {
    return this.account;
  }

  /** Whether the entry may go out under the signed-in account. */
  isOwnedBySignedIn(entry: OutboxEntry): boolean {
    return (entry.owner ?? this.account) === this.account;
  }

  /** The signed-in account's entries: what it may see, send, retry and discard. */
  ownList(): OutboxEntry[] {
    return this.entries.filter((e) => this.isOwnedBySignedIn(e));
  }

  /** Signed out: nothing is stamped with or sent under the account that was. */
  forgetAccount(): void {
    this.account = null;
  }

  /** The account now signed in (its owner key), or null when it is not known. */
  async useAccount(account: string | null): Promise<void> {
    this.account = account;
    await this.load();
    if (account !== null) {
      // Entries stored before records carried their owner go to the first account signed in
      // after, as all entries did before: dropping them would lose records. Entries stamped
      // with bare phone digits, before owners named the practice, go to that phone's first
      // practice signed in after.
      const claimed = (e: OutboxEntry) =>
        e.owner === undefined || (!e.owner.includes('#') && account.startsWith(`${e.owner}#`));
      for (const entry of this.entries.filter(claimed)) {
        const owned = { ...entry, owner: account };
        await this.options.storage.update(owned);
        this.replace(owned);
      }
    }
    this.changed();
  }

  /** Stores the record with its photo; resolves once both are durable. */
  async enqueue(draft: QueueDraft, photoBase64: string): Promise<OutboxEntry> {
    await this.load();
    const entry: OutboxEntry = {
      ...draft,
      clientId: this.options.newId(),
      seq: this.entries.reduce((max, e) => Math.max(max, e.seq), 0) + 1,
      hasPhoto: photoBase64 !== '',
      status: 'waiting',
      attempts: 0,
      nextAttemptAt: Date.now(),
      ...(this.account !== null && { owner: this.account }),
    };
    await this.options.storage.add(entry, photoBase64);
    this.entries = [...this.entries, entry];
    this.changed();
    return entry;
  }

  /**
   * Stores the record, then sends the queue up to it at once, back-off or not. `onPhotoSafe` is
   * called once the photo no longer depends on the caller's copy: stored here, or taken by the
   * server.
   */
  async submit(
    draft: QueueDraft,
    photoBase64: string,
    onPhotoSafe?: () => void,
  ): Promise<SubmitOutcome> {
    let clientId: string;
    try {
      ({ clientId } = await this.enqueue(draft, photoBase64));
    } catch (error) {
      console.log('outbox store err', error);
      const outcome = await this.sendUnstored(draft, photoBase64);
      if (outcome.kind === 'sent') onPhotoSafe?.();
      return outcome;
    }
    onPhotoSafe?.();
    await this.flush(true);
    const id = this.acked.get(clientId);
    if (id !== undefined) return { kind: 'sent', id };
    const entry = this.entries.find((e) => e.clientId === clientId);
    if (entry?.status === 'refused') return { kind: 'refused', reason: entry.reason ?? '' };
    return { kind: 'queued' };
  }

  /**
   * The device could not store the record (storage full or unavailable): one direct attempt, so
   * it is not lost while the server can take it. Fails when that attempt fails too.
   */
  private async sendUnstored(draft: QueueDraft, photoBase64: string): Promise<SubmitOutcome> {
    const entry: OutboxEntry = {
      ...draft,
      clientId: this.options.newId(),
      seq: 0,
      hasPhoto: photoBase64 !== '',
      status: 'sending',
      attempts: 0,
      nextAttemptAt: 0,
    };
    const outcome = await this.options.send(entry, photoBase64);
    if (outcome.kind === 'acked') return { kind: 'sent', id: outcome.id };
    if (outcome.kind === 'refused') return outcome;
    throw new Error('the record was neither stored nor sent');
  }

  /**
   * Sends what is due. One pass runs at a time; a call during a pass asks for another after it.
   * `force` (the network is back, the app came to the front) ignores the back-off.
   */
  flush(force = false): Promise<void> {
    if (this.pass) {
      this.passAgain = true;
      this.forceAgain ||= force;
      return this.pass;
    }
    this.pass = (async () => {
      let forced = force;
      do {
        this.passAgain = false;
        try {
          await this.load();
          await this.sendDue(forced);
        } catch (error) {
          // Storage failed under us: what is stored stays, a later chance tries again.
          console.log('outbox pass err', error);
        }
        forced = this.forceAgain;
        this.forceAgain = false;
      } while (this.passAgain);
    })().finally(() => {
      this.pass = null;
      this.armTimer();
    });
    return this.pass;
  }

  /** "Повторить": a refused entry waits again and is sent at once. */
  async retry(clientId: string): Promise<void> {
    await this.load();
    const entry = this.ownList().find((e) => e.clientId === clientId);
    if (!entry || entry.status !== 'refused') return;
    const again: OutboxEntry = { ...entry, status: 'waiting', attempts: 0, nextAttemptAt: 0 };
    delete again.reason;
    delete again.notBefore;
    await this.options.storage.update(again);
    this.replace(again);
    await this.flush(true);
  }

  /** "Удалить из очереди", after the user confirmed it; only refused entries may go. */
  async discard(clientId: string): Promise<void> {
    await this.load();
    const entry = this.ownList().find((e) => e.clientId === clientId);
    if (!entry || entry.status !== 'refused') return;
    await this.options.storage.remove(clientId);
    this.entries = this.entries.filter((e) => e.clientId !== clientId);
    this.changed();
  }

  /** Stops the retry timer (sign-out, tests); the stored queue stays. */
  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private async sendDue(force: boolean): Promise<void> {
    for (;;) {
      const head = this.nextToSend();
      if (!head || this.waitUntil(head, force) > Date.now()) return;
      this.replace({ ...head, status: 'sending' });
      let outcome: SendOutcome;
      try {
        outcome = await this.options.send(head, head.hasPhoto ? await this.photoOf(head) : '');
      } catch (error) {
        console.log('outbox send err', error);
        outcome = { kind: 'retry' };
      }
      if (outcome.kind === 'acked') {
        await this.options.storage.remove(head.clientId);
        this.acked.set(head.clientId, outcome.id);
        this.entries = this.entries.filter((e) => e.clientId !== head.clientId);
        this.changed();
        this.options.onAcked?.(head.clientId, outcome.id);
        continue;
      }
      if (outcome.kind === 'refused') {
        const refused: OutboxEntry = { ...head, status: 'refused', reason: outcome.reason };
        delete refused.notBefore;
        await this.options.storage.update(refused);
        this.replace(refused);
        continue;
      }
      const attempts = head.attempts + 1;
      const wait = outcome.afterMs ?? backoffMs(attempts);
      const later: OutboxEntry = {
        ...head,
        status: 'waiting',
        attempts,
        nextAttemptAt: Date.now() + wait,
      };
      if (outcome.afterMs !== undefined) later.notBefore = later.nextAttemptAt;
      else delete later.notBefore;
      if (outcome.reason !== undefined) later.reason = outcome.reason;
      else delete later.reason;
      await this.options.storage.update(later);
      this.replace(later);
      return;
    }
  }

  /** The first waiting entry of the signed-in account: others' entries hold nobody up. */
  private nextToSend(): OutboxEntry | undefined {
    return this.entries.find((e) => e.status === 'waiting' && this.isOwnedBySignedIn(e));
  }

  /** A chance to send skips the back-off, never a wait the server asked for. */
  private waitUntil(entry: OutboxEntry, force: boolean): number {
    return force ? (entry.notBefore ?? 0) : entry.nextAttemptAt;
  }

  private photoOf(entry: OutboxEntry): Promise<string> {
    return this.options.storage.photo(entry.clientId);
  }

  private armTimer(): void {
    this.stop();
    const head = this.nextToSend();
    if (!head) return;
    const wait = Math.max(0, head.nextAttemptAt - Date.now());
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, wait);
  }

  private replace(entry: OutboxEntry): void {
    this.entries = this.entries.map((e) => (e.clientId === entry.clientId ? entry : e));
    this.changed();
  }

  private changed(): void {
    this.options.onChange?.(this.entries);
  }
}
