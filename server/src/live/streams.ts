import type { Subject } from '../db/order-events.ts';
import type { LiveNote } from './bus.ts';

/** One open live stream, as the process's registry knows it. */
export interface OpenStream {
  subject: Subject;
  tokenHash: string;
  accountId: number;
  /** A note for this stream's customer or washer. */
  hear(note: LiveNote): void;
  end(): void;
}

export interface StreamLimits {
  max: number;
  perSession: number;
  perAccount: number;
}

const subjectKey = (subject: Subject) => ('client' in subject ? `c${subject.client}` : `w${subject.washer}`);

/**
 * The live streams of one process: a note goes to the streams of its customer and washer only, a
 * session and an account hold a few streams (the newest win: a phone that reconnects replaces its
 * own half-dead stream), the process a budget of its own, and a revoked session's streams end.
 */
export class LiveStreams {
  private readonly bySubject = new Map<string, Set<OpenStream>>();
  // Oldest first.
  private readonly byToken = new Map<string, OpenStream[]>();
  private readonly byAccount = new Map<number, OpenStream[]>();
  private count = 0;
  private checking: Promise<void> | undefined;
  /** Accounts to check once the running check is done; 'all' for every stream. */
  private pending: Set<number> | 'all' | undefined;

  private readonly limits: StreamLimits;
  /** Which of these token digests still name a live session. */
  private readonly live: (tokenHashes: string[]) => Promise<Set<string>>;

  constructor(limits: StreamLimits, live: (tokenHashes: string[]) => Promise<Set<string>>) {
    this.limits = limits;
    this.live = live;
  }

  /** Takes the stream in, ending the oldest ones of its session or account past their share; false when the process is full. */
  admit(stream: OpenStream): boolean {
    const ownSession = this.byToken.get(stream.tokenHash) ?? [];
    for (const old of ownSession.slice(0, ownSession.length - this.limits.perSession + 1)) old.end();
    const ownAccount = this.byAccount.get(stream.accountId) ?? [];
    for (const old of ownAccount.slice(0, ownAccount.length - this.limits.perAccount + 1)) old.end();
    if (this.count >= this.limits.max) return false;
    this.count++;
    add(this.bySubject, subjectKey(stream.subject), stream);
    push(this.byToken, stream.tokenHash, stream);
    push(this.byAccount, stream.accountId, stream);
    return true;
  }

  remove(stream: OpenStream): void {
    const subject = this.bySubject.get(subjectKey(stream.subject));
    if (!subject?.delete(stream)) return;
    this.count--;
    if (subject.size === 0) this.bySubject.delete(subjectKey(stream.subject));
    pull(this.byToken, stream.tokenHash, stream);
    pull(this.byAccount, stream.accountId, stream);
  }

  get size(): number {
    return this.count;
  }

  dispatch(note: LiveNote): void {
    for (const key of [`c${note.client}`, `w${note.washer}`]) {
      for (const stream of this.bySubject.get(key) ?? []) stream.hear(note);
    }
  }

  /**
   * A revocation of the account's sessions (or of any, when undefined): its streams whose sessions
   * no longer live end. One check runs at a time; what is asked meanwhile is checked right after it.
   */
  revoked(accountId: number | undefined): Promise<void> {
    if (accountId === undefined || this.pending === 'all') this.pending = 'all';
    else {
      this.pending ??= new Set();
      this.pending.add(accountId);
    }
    this.checking ??= (async () => {
      try {
        while (this.pending) {
          const asked = this.pending;
          this.pending = undefined;
          const streams = asked === 'all' ? this.all() : [...asked].flatMap((id) => this.byAccount.get(id) ?? []);
          await this.endDead(streams);
        }
      } finally {
        this.checking = undefined;
      }
    })();
    return this.checking;
  }

  endAll(): void {
    for (const stream of this.all()) stream.end();
  }

  private all(): OpenStream[] {
    return [...this.byToken.values()].flat();
  }

  private async endDead(streams: OpenStream[]): Promise<void> {
    if (streams.length === 0) return;
    const live = await this.live([...new Set(streams.map((stream) => stream.tokenHash))]);
    for (const stream of streams) if (!live.has(stream.tokenHash)) stream.end();
  }
}

function add<K, V>(map: Map<K, Set<V>>, key: K, value: V) {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(value);
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V) {
  let list = map.get(key);
  if (!list) map.set(key, (list = []));
  list.push(value);
}

function pull<K, V>(map: Map<K, V[]>, key: K, value: V) {
  const list = map.get(key);
  if (!list) return;
  const at = list.indexOf(value);
  if (at >= 0) list.splice(at, 1);
  if (list.length === 0) map.delete(key);
}
