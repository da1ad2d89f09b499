import type { MessageBody } from '@kindora/protocol';
import { asList, type JsonMap } from '../../api';
import type { StoreClass } from '../../store/store_base';

/** The couple's messages. */
export function notesStore<B extends StoreClass>(Base: B) {
  return class NotesStore extends Base {
    messages: JsonMap[] = [];

    loadMessages(): Promise<void> {
      return this._load(async (get) => {
        this.messages = asList((await get('/api/messages')).items);
      });
    }

    async sendMessage(text: string): Promise<void> {
      await this.api.post('/api/messages', { text } satisfies MessageBody);
      await this.loadMessages();
    }

    protected override _signedOut(): void {
      super._signedOut();
      this.messages = [];
    }
  };
}
