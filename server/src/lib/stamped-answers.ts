import type { AppContext } from '../context.js';
import { KeptText, type JsonText } from './json-text.js';
import type { SentForms } from '../plugins/etag.js';

/** Answers above this size are not kept; a few thousand typical ones fit in the budget. */
const MAX_KEPT_ANSWER = 256 * 1024;
const DEFAULT_BUDGET = 16 * 1024 * 1024;

interface Kept<T> {
  stamp: string;
  /** The text with the tag and compressed forms it was sent in (see sendKept). */
  sent: KeptText<T>;
}

/** What a kept answer holds in characters: a stamp made of the rows can be as long as the text. */
const sizeOf = (kept: Kept<unknown>): number => kept.sent.json.length + kept.stamp.length;

/**
 * Serialized answers of recent couples (or users), each with the stamp of the rows it was made
 * from. The stamp is read from the database on every request, so an answer is reused only while
 * those rows are unchanged, whichever server process changed them.
 */
export class StampedAnswers<T> {
  private readonly _byDb = new WeakMap<
    AppContext['db'],
    { byKey: Map<number, Kept<T>>; bytes: number }
  >();

  constructor(private readonly _budget = DEFAULT_BUDGET) {}

  /** The kept answer for `key` when it was made from rows with this stamp. */
  get(ctx: Pick<AppContext, 'db'>, key: number, stamp: string): JsonText<T> | undefined {
    return this.getSent(ctx, key, stamp)?.json;
  }

  /** The kept answer with the forms it was sent in, when it was made from rows with this stamp. */
  getSent(ctx: Pick<AppContext, 'db'>, key: number, stamp: string): KeptText<T> | undefined {
    const kept = this._byDb.get(ctx.db)?.byKey.get(key);
    return kept?.stamp === stamp ? kept.sent : undefined;
  }

  /** Keeps an answer once the transaction it was read in is committed. */
  keep(
    ctx: Pick<AppContext, 'db' | 'afterCommit'>,
    key: number,
    stamp: string,
    json: JsonText<T>,
    forms: SentForms = {},
  ) {
    // A lost write batch may give its ids again, so nothing read before it commits is kept.
    void ctx.afterCommit(() => {
      let store = this._byDb.get(ctx.db);
      if (!store) {
        store = { byKey: new Map(), bytes: 0 };
        this._byDb.set(ctx.db, store);
      }
      const old = store.byKey.get(key);
      if (old) {
        store.bytes -= sizeOf(old);
        store.byKey.delete(key);
      }
      if (json.length > MAX_KEPT_ANSWER) return;
      const kept = { stamp, sent: new KeptText(json, forms) };
      // The oldest go first: dropping them all at once would have every couple read again.
      for (const [oldKey, older] of store.byKey) {
        if (store.bytes + sizeOf(kept) <= this._budget) break;
        store.bytes -= sizeOf(older);
        store.byKey.delete(oldKey);
      }
      store.byKey.set(key, kept);
      store.bytes += sizeOf(kept);
    });
  }
}
