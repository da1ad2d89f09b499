import { routes } from '@kindora/protocol/routes';
import type { AnswerOf, Message } from '@kindora/protocol';
import { applyById, type LiveChange } from '../../store/live_change';
import { bool, int, list, nullable, obj, optional, str } from '../../store/lenient';
import { mergeNewestPage, oldestId, withOlderPage } from '../../store/paged_list';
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
/** The chat's order: the newest message at the bottom. */
const ORDER = 'oldest first';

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
    get olderMessagesBusy(): boolean {
      return this._olderPageBusy('messages');
    }

    /** The newest page, merged over the messages loaded. */
    loadMessages(): Promise<void> {
      return this._load(async (get) => {
        const answer = readMessages(await get(routes.messages.list, { limit: PAGE }));
        const loaded = { items: this.messages, hasMore: this.messagesHasMore };
        ({ items: this.messages, hasMore: this.messagesHasMore } = mergeNewestPage(
          loaded,
          answer,
          ORDER,
        ));
        this.partnerLastReadId = answer.partnerLastReadId;
      });
    }

    /** The page older than the oldest message loaded, put before it; one request at a time. */
    loadOlderMessages(): Promise<void> {
      const before = oldestId(this.messages, ORDER);
      if (before === undefined || !this.messagesHasMore) return Promise.resolve();
      return this._loadOlderPage('messages', () =>
        this._load(async (get) => {
          const query = { before: String(before), limit: PAGE };
          const answer = readMessages(await get(routes.messages.list, query));
          const next = withOlderPage(this.messages, before, answer, ORDER);
          if (next) ({ items: this.messages, hasMore: this.messagesHasMore } = next);
        }),
      );
    }

    /**
     * A message sent, from a live event. How far the partner has read comes with the messages'
     * own reload, after an event that carries no message.
     */
    applyMessageChange(change: LiveChange): boolean {
      const messages = applyById(this.messages, change, readMessage, ORDER);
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
