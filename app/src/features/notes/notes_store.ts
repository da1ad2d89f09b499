import { routes } from '@kindora/protocol/routes';
import type { AnswerOf, Message } from '@kindora/protocol';
import { applyById, type LiveChange } from '../../store/live_change';
import { bool, int, list, nullable, obj, optional, str } from '../../store/lenient';
import type { StoreClass } from '../../store/store_base';

const readMessage = obj<Message>({
  id: int(),
  senderId: int(),
  text: str(),
  kind: str('text'),
  createdAt: str(),
});

/** The answer of the messages, read leniently. */
export const readMessages = obj<AnswerOf<typeof routes.messages.list>>({
  items: list(readMessage),
  partnerLastReadId: nullable(int()),
  hasMore: optional(bool()),
});

/** How many messages one page of the chat holds. */
const PAGE = '50';

/**
 * The newest page merged into the messages already loaded: the page replaces the loaded ones it
 * overlaps, and the older pages loaded before it stay. When the page does not reach the loaded
 * ones (more arrived meanwhile than a page holds), the page alone is kept, with no gap.
 */
export function mergeNewest(loaded: readonly Message[], page: readonly Message[]): Message[] {
  const first = page[0];
  if (!first) return [];
  const older = loaded.filter((m) => m.id < first.id);
  const overlaps = older.length < loaded.length;
  return overlaps ? [...older, ...page] : [...page];
}

/** The couple's messages. */
export function notesStore<B extends StoreClass>(Base: B) {
  return class NotesStore extends Base {
    messages: Message[] = [];
    /** The newest of the caller's messages the partner has seen, or null before any. */
    partnerLastReadId: number | null = null;
    /** The newest of the partner's messages this session has told the server it has seen. */
    private _readSent = 0;
    /** Whether the server holds messages older than the oldest loaded. */
    messagesHasMore = true;
    /** An older page is on its way. */
    olderMessagesBusy = false;
    private _olderLoad: Promise<void> | null = null;

    loadMessages(): Promise<void> {
      return this._load(async (get) => {
        const answer = readMessages(await get(routes.messages.list, { limit: PAGE }));
        const merged = mergeNewest(this.messages, answer.items);
        // Kept older pages keep their own word on what lies before them.
        if (merged[0]?.id === answer.items[0]?.id) this.messagesHasMore = answer.hasMore ?? false;
        this.messages = merged;
        this.partnerLastReadId = answer.partnerLastReadId;
      });
    }

    /** The page older than the oldest message loaded, put before it; one request at a time. */
    loadOlderMessages(): Promise<void> {
      const oldest = this.messages[0];
      if (!oldest || !this.messagesHasMore) return Promise.resolve();
      this._olderLoad ??= this._fetchOlder(oldest.id).finally(() => {
        this._olderLoad = null;
        this.olderMessagesBusy = false;
        this.notifyListeners();
      });
      return this._olderLoad;
    }

    private async _fetchOlder(before: number): Promise<void> {
      this.olderMessagesBusy = true;
      this.notifyListeners();
      await this._load(async (get) => {
        const answer = readMessages(
          await get(routes.messages.list, { before: String(before), limit: PAGE }),
        );
        // A reload that replaced the list meanwhile makes this page not the one before it.
        if (this.messages[0]?.id !== before) return;
        const page = answer.items.filter((m) => m.id < before);
        this.messages = [...page, ...this.messages];
        this.messagesHasMore = answer.hasMore ?? false;
      });
    }

    /**
     * A message sent, from a live event. How far the partner has read comes with the messages'
     * own reload, after an event that carries no message.
     */
    applyMessageChange(change: LiveChange): boolean {
      const messages = applyById(this.messages, change, readMessage, 'oldest first');
      if (messages) this.messages = messages;
      return !!messages;
    }

    /**
     * The partner's messages up to `lastId` have been on screen: the server is told once per
     * newer id (the server only ever moves forward, so an older one is not worth sending).
     */
    async markMessagesRead(lastId: number): Promise<void> {
      if (lastId <= this._readSent) return;
      const before = this._readSent;
      this._readSent = lastId;
      try {
        await this.api.call(routes.messages.read, { lastId });
      } catch (error) {
        // Not recorded: the next chance sends it again.
        if (this._readSent === lastId) this._readSent = before;
        throw error;
      }
    }

    async sendMessage(text: string): Promise<void> {
      await this.api.call(routes.messages.send, { text });
      await this.reloadAfterChange('loadMessages', () => this.loadMessages());
    }

    protected override _signedOut(): void {
      super._signedOut();
      this.messages = [];
      this.partnerLastReadId = null;
      this._readSent = 0;
      this.messagesHasMore = true;
    }
  };
}
