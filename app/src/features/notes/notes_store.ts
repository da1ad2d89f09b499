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

    loadMessages(): Promise<void> {
      return this._load(async (get) => {
        this.messages = readMessages(await get(routes.messages.list)).items;
      });
    }

    async sendMessage(text: string): Promise<void> {
      await this.api.call(routes.messages.send, { text });
      await this.reloadAfterChange('loadMessages', () => this.loadMessages());
    }

    protected override _signedOut(): void {
      super._signedOut();
      this.messages = [];
    }
  };
}
