import type { BindBody } from '@kindora/protocol';
import { routes } from '@kindora/protocol/routes';
import type { StoreClass } from '../../store/store_base';

/** Binding with the partner's invitation code; the couple itself is the core's `pair`. */
export function pairingStore<B extends StoreClass>(Base: B) {
  return class PairingStore extends Base {
    /** Binds the partner whose invitation code this is. */
    async bindPartner(code: string, sinceDate?: string): Promise<void> {
      const body: BindBody = { code };
      if (sinceDate !== undefined) body.sinceDate = sinceDate;
      await this.api.call(routes.pair.bind, body);
      await this.reloadAfterChange('refreshMe', () => this.refreshMe());
    }

    async unbindPartner(): Promise<void> {
      await this.api.call(routes.pair.unbind);
      await this.reloadAfterChange('refreshMe', () => this.refreshMe());
    }

    /** Retires the caller's invitation code; the new one arrives with the reloaded pair. */
    async resetInviteCode(): Promise<void> {
      await this.api.call(routes.pair.resetCode);
      await this.reloadAfterChange('refreshMe', () => this.refreshMe());
    }

    /** Sets the start of the relationship, a year-month-day text. */
    async setSinceDate(date: string): Promise<void> {
      await this.api.call(routes.pair.setSince, { sinceDate: date });
      await this.reloadAfterChange('refreshMe', () => this.refreshMe());
    }
  };
}
