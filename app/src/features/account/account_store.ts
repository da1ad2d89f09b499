import type { EmptyBody, PasswordChangeBody } from '@kindora/protocol';
import type { JsonMap } from '../../api';
import type { StoreClass } from '../../store/store_base';

/** The account's status: active, or deactivated and in its cooling-off week. */
export function accountStore<B extends StoreClass>(Base: B) {
  return class AccountStore extends Base {
    account: JsonMap = {};

    loadAccount(): Promise<void> {
      return this._load(async (get) => {
        this.account = await get('/api/account/status');
      });
    }

    /** The account is gone once the server has answered: the session ends with it. */
    async deleteAccount(): Promise<void> {
      await this.api.post('/api/account/delete', {} satisfies EmptyBody);
      await this.logout();
    }

    /** Every other device has to sign in again; this one stays signed in. */
    async revokeOtherSessions(): Promise<void> {
      await this.api.post('/api/sessions/revoke-others', {} satisfies EmptyBody);
    }

    /** The server ends every other session of the account; this one stays. */
    async changePassword(oldPassword: string, password: string): Promise<void> {
      await this.api.post('/api/password/change', {
        oldPassword,
        password,
      } satisfies PasswordChangeBody);
    }

    protected override _signedOut(): void {
      super._signedOut();
      this.account = {};
    }
  };
}
