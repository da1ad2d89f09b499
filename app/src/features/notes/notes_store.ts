import { routes } from '@kindora/protocol/routes';
import type { AnswerOf, Message } from '@kindora/protocol';
import { bool, int, list, nullable, obj, optional, str } from '../../store/lenient';
import type { StoreClass } from '../../store/store_base';

/** The answer of the messages, read leniently. */
export const readMessages = obj<AnswerOf<typeof routes.messages.list>>({
  items: list(
    obj<Message>({ id: int(), senderId: int(), text: str(), kind: str('text'), createdAt: str() }),
  ),
  partnerLastReadId: nullable(int()),
  hasMore: optional(bool()),
});

/** The couple's messages. */
export function notesStore<B extends StoreClass>(Base: B) {
  return class NotesStore extends Base {
    messages: Message[] = [];
    /** The newest of the caller's messages the partner has seen, or null before any. */
    partnerLastReadId: number | null = null;
    /** The newest of the partner's messages this session has told the server it has seen. */
    private _readSent = 0;

    loadMessages(): Promise<void> {
      return this._load(async (get) => {
        const answer = readMessages(await get(routes.messages.list));
        this.messages = answer.items;
        this.partnerLastReadId = answer.partnerLastReadId;
      });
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
    }
  };
}
