import { routes } from '@kindora/protocol/routes';
import type { AccountStatusAnswer } from '@kindora/protocol';
import { nullable, obj, str } from '../../store/lenient';
import type { StoreClass } from '../../store/store_base';

const readAccount = obj<AccountStatusAnswer>({ status: str('active'), deleteAt: nullable(str()) });

/** The account's status: active, or deactivated and in its cooling-off week. */
export function accountStore<B extends StoreClass>(Base: B) {
  return class AccountStore extends Base {
    account: AccountStatusAnswer = readAccount({});

    loadAccount(): Promise<void> {
      return this._load(async (get) => {
        this.account = readAccount(await get(routes.account.status));
      });
    }

    /** The account is gone once the server has answered: the session ends with it. */
    async deleteAccount(): Promise<void> {
      await this.api.call(routes.account.remove);
      await this.logout();
    }

    /** Every other device has to sign in again; this one stays signed in. */
    async revokeOtherSessions(): Promise<void> {
      await this.api.call(routes.auth.revokeOthers);
    }

    /** The server ends every other session of the account; this one stays. */
    async changePassword(oldPassword: string, password: string): Promise<void> {
      await this.api.call(routes.auth.changePassword, { oldPassword, password });
    }

    protected override _signedOut(): void {
      super._signedOut();
      this.account = readAccount({});
    }
  };
}
