import { routes } from '@kindora/protocol/routes';
import { asList, type JsonMap } from '../../api';
import type { StoreClass } from '../../store/store_base';

/** The couple's messages. */
export function notesStore<B extends StoreClass>(Base: B) {
  return class NotesStore extends Base {
    messages: JsonMap[] = [];

    loadMessages(): Promise<void> {
      return this._load(async (get) => {
        this.messages = asList((await get(routes.messages.list)).items);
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
