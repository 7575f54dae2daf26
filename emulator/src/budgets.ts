/**
 * Budgets of what clients may make the process hold or store: bytes of bodies being
 * received (those without a token in one budget; per signed-in account and for all of
 * them together in others), and uploads per minute.
 */

/** What a body being received takes its bytes from, and gives them back to. */
export interface Budget {
  /** Takes `n` bytes; false (taking nothing) when that would pass the capacity. */
  take(n: number): boolean;
  give(n: number): void;
}

/** Bytes that the bodies of one kind may hold at once, over all requests. */
export class ByteBudget implements Budget {
  private used = 0;

  constructor(readonly capacity: number) {}

  take(n: number): boolean {
    if (this.used + n > this.capacity) return false;
    this.used += n;
    return true;
  }

  give(n: number): void {
    this.used = Math.max(0, this.used - n);
  }
}

/** Bytes the bodies of each account may hold at once, and those of all accounts together. */
export class AccountBudgets {
  private used = new Map<string, number>();
  private readonly all: ByteBudget;

  constructor(
    readonly perAccount: number,
    inAll: number,
  ) {
    this.all = new ByteBudget(inAll);
  }

  /** The budget the bodies of `uid`'s requests are read against. */
  of(uid: string): Budget {
    return {
      take: (n) => {
        const mine = this.used.get(uid) ?? 0;
        if (mine + n > this.perAccount || !this.all.take(n)) return false;
        this.used.set(uid, mine + n);
        return true;
      },
      give: (n) => {
        const left = (this.used.get(uid) ?? 0) - n;
        if (left > 0) this.used.set(uid, left);
        else this.used.delete(uid);
        this.all.give(n);
      },
    };
  }
}

export interface Quota {
  count: number;
  bytes: number;
}

interface Window {
  start: number;
  count: number;
  bytes: number;
}

const MINUTE = 60_000;

/**
 * Uploads per minute, per account and of all accounts together: a fixed window of a minute
 * for each, counted when an upload starts (one) and when its bytes are stored.
 */
export class UploadQuota {
  private windows = new Map<string, Window>();
  private all: Window = { start: 0, count: 0, bytes: 0 };

  constructor(
    private readonly perAccount: Quota,
    private readonly inAll: Quota,
    private readonly now: () => number,
  ) {}

  /**
   * Counts the start of an upload of `uid`: null when it may go on, else the seconds until
   * the minute that refused it is over.
   */
  start(uid: string): number | null {
    const now = this.now();
    const mine = this.current(uid, now);
    const all = this.current(null, now);
    const full = (w: Window, q: Quota) => w.count >= q.count || w.bytes >= q.bytes;
    if (full(mine, this.perAccount)) return Math.ceil((mine.start + MINUTE - now) / 1000);
    if (full(all, this.inAll)) return Math.ceil((all.start + MINUTE - now) / 1000);
    mine.count++;
    all.count++;
    return null;
  }

  /** Counts the bytes an upload of `uid` stored. */
  stored(uid: string, bytes: number): void {
    const now = this.now();
    this.current(uid, now).bytes += bytes;
    this.current(null, now).bytes += bytes;
  }

  /** The account's (or, for null, everyone's) window of this minute, begun anew once the last has passed. */
  private current(uid: string | null, now: number): Window {
    let w = uid === null ? this.all : this.windows.get(uid);
    if (!w || now - w.start >= MINUTE) {
      w = { start: now, count: 0, bytes: 0 };
      if (uid === null) this.all = w;
      else this.windows.set(uid, w);
    }
    // Accounts whose minute has passed are forgotten now and then, so the map stays small.
    if (uid !== null && this.windows.size > 10_000) {
      for (const [k, v] of this.windows) if (now - v.start >= MINUTE) this.windows.delete(k);
    }
    return w;
  }
}
