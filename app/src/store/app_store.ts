import type {
  LocationBody,
  SessionAnswer,
  SendCodeBody,
  StatusBody,
  UsageBody,
} from '@kindora/protocol';
import { routes } from '@kindora/protocol/routes';
import type { AnswerOf, Partner, Pair, User } from '@kindora/protocol';
import { ApiException, asStr, isJsonMap } from '../api';
import {
  featureDefinitions,
  featureLoaders,
  homeHeadFeatureIds,
  type LoaderName,
} from '../features/registry';
import { NOTIFIER_FEATURES, notifierOn } from '../features/notifications/background_notifier';
import { composeStore } from './compose_store';
import { homeLayoutStore } from './home_layout_store';
import { int, obj, orEmpty, present, str, type Empty, type Reader } from './lenient';
import { StoreBase, type Me } from './store_base';

export { HOME_CARDS_KEY } from './home_layout_store';
export type { AppStoreOptions, ThemeSink } from './store_base';
export type { TripInput } from '../features/meeting/meeting_store';

type Banner = AnswerOf<typeof routes.home.banner>;
/** The announcement, read leniently; {} while there is none. */
export const readBanner: Reader<Banner> = orEmpty(
  obj<Exclude<Banner, Empty>>({ id: int(), title: str(), body: str() }),
);

// The store is the core with each feature's store slice stacked on it, as the registry lists them.
const Composed = composeStore(homeLayoutStore(StoreBase), featureDefinitions);

/**
 * The running app's single source of truth: sign-in state, device preferences and one cache per
 * server feature. Every change of a cache notifies; caches are replaced, never edited in place.
 * Sign-in, settings, the banner and the derived values live here; each feature's caches,
 * loaders and mutations live in its own store module under features/.
 */
export class AppStore extends Composed {
  banner: Banner = {};
  /**
   * Whether boot has read what the device saved (the sign-in among it). Until then the root
   * shows neither page: a returning user would otherwise see the login page for a moment.
   */
  started = false;
  /** The features whose tab or page opened since sign-in; their caches follow from then on. */
  private readonly _opened = new Set<string>();

  // ── derived values ──────────────────────────────────────────────────────

  get loggedIn(): boolean {
    return !!this.token && Object.keys(this.user).length > 0;
  }
  /** The signed-in user's fields; none while nobody is signed in. */
  get me(): User | undefined {
    return present(this.user);
  }
  /** The couple's fields; none before the server has told. */
  get couple(): Pair | undefined {
    return present(this.pair);
  }
  get paired(): boolean {
    return this.couple?.paired ?? false;
  }
  get partner(): Partner | undefined {
    return this.couple && present(this.couple.partner);
  }
  get partnerNickname(): string {
    return this.partner?.nickname ?? 'TA';
  }
  get partnerAvatar(): string {
    return this.partner?.avatar ?? '';
  }
  get togetherDays(): number {
    return this.couple?.togetherDays ?? 0;
  }
  get inviteCode(): string {
    return this.couple?.inviteCode ?? '';
  }
  /** None until both positions are known. */
  get distanceKm(): number | undefined {
    return this.couple?.distanceKm ?? undefined;
  }
  get myNickname(): string {
    return this.me?.nickname ?? '我';
  }
  get myAvatar(): string {
    return this.me?.avatar ?? '';
  }

  /** The server's host (and port when the address names one), for the login page. */
  get apiHost(): string {
    const base = this.api.baseUrl;
    let url: URL;
    try {
      url = new URL(base);
    } catch {
      return base;
    }
    if (url.hostname === '') return base;
    return url.port ? `${url.hostname}:${url.port}` : url.hostname;
  }

  mediaUrl(ref: string): string {
    return this.api.mediaUrl(ref);
  }

  // ── sign-in and settings ────────────────────────────────────────────────

  async boot(): Promise<void> {
    try {
      await this._bootFromSaved();
    } finally {
      // whatever failed, a page is shown: the login page when nobody could be signed in
      if (!this.started) {
        this.started = true;
        this.notifyListeners();
      }
    }
  }

  private async _bootFromSaved(): Promise<void> {
    const prefs = await this._openPrefs();
    this._prefs = prefs;
    const base = prefs.getString('api_base')?.trim();
    if (base) this.api.baseUrl = base;
    this.token = prefs.getString('token');
    const themeId = prefs.getString('theme_id');
    if (themeId) this.theme.select(themeId);
    this.theme.setHighContrast(prefs.getString('high_contrast') === '1');
    if (this.token) {
      this.api.token = this.token;
      // A returning user's home opens at once on last time's copy; the server's answer follows.
      const opened = this._openOnSavedMe();
      this.started = true;
      this.notifyListeners();
      await this._confirmSavedSignIn(opened);
    } else {
      this._loadHomeCards();
      this.started = true;
    }
    this.notifyListeners();
  }

  /** Shows who was signed in last time, and what the home showed, as they were saved. */
  private _openOnSavedMe({ unmarked = false } = {}): boolean {
    if (!this._restoreMe({ unmarked })) return false;
    this._restoreKept(this._readKept());
    this._useLayoutOf(this.me?.id ?? 0);
    return true;
  }

  /**
   * Asks the server who the saved token signs in, then loads the caches once, for the user it
   * names. Only a refusal ends the saved sign-in. Without a network (or with the server down)
   * the app stays on what it showed last time, or opens on it now when the copy is one saved
   * before copies named their session, and the live stream catches up later.
   */
  private async _confirmSavedSignIn(opened: boolean): Promise<void> {
    const session = this.token;
    let shownId = this.me?.id;
    try {
      await this.refreshMe();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (this.token !== session) return;
      if (error.status === 401) {
        await this.logout();
        return;
      }
      if (!opened) {
        if (!this._openOnSavedMe({ unmarked: true })) {
          this._loadHomeCards();
          return;
        }
        shownId = this.me?.id;
      }
      this.awaitingServer = true;
    }
    // Signed out, or in as someone else, while the answer was on its way.
    if (this.token !== session || !this.loggedIn) return;
    if (this.me?.id !== shownId) this._useLayoutOf(this.me?.id ?? 0);
    void this.hydrate();
  }

  /**
   * Loads, side by side, the caches of what the signed-in home shows (the features whose card
   * is on the layout, those of its head, the banner), of the features opened since sign-in, and
   * those the background notifier compares while it is on; each loader notifies on its own
   * success. The others wait for their tab or page to open. A server failure is swallowed; a
   * fault is reported.
   */
  async hydrate(): Promise<void> {
    const shown = new Set([
      ...this.homeCards.map((p) => p.id),
      ...homeHeadFeatureIds,
      ...this._opened,
    ]);
    if (notifierOn(this._prefs)) for (const id of NOTIFIER_FEATURES) shown.add(id);
    await this._runLoaders(['loadBanner', ...featureLoaders(shown), 'loadReminders']);
  }

  /**
   * A feature's tab or page opened (or its card was added): its caches load the first time
   * since sign-in, and come back with the others after a gap in the live stream. `byPage`: the
   * page loads them itself on each visit, so they only join the opened ones.
   */
  async openFeatureData(ids: readonly string[], { byPage = false } = {}): Promise<void> {
    const fresh = new Set(ids.filter((id) => !this._opened.has(id)));
    for (const id of fresh) this._opened.add(id);
    if (fresh.size > 0 && !byPage) await this._runLoaders(featureLoaders(fresh));
  }

  private async _runLoaders(loaders: readonly LoaderName[]): Promise<void> {
    await Promise.all(loaders.map((name) => this._safe(() => this[name]())));
    this.notifyListeners();
  }

  login(email: string, password: string): Promise<void> {
    return this._signIn(() => this.api.call(routes.auth.login, { username: email, password }));
  }

  register(email: string, password: string, nickname: string, code: string): Promise<void> {
    return this._signIn(() =>
      this.api.call(routes.auth.register, { email, password, nickname, code }),
    );
  }

  private async _signIn(send: () => Promise<SessionAnswer>): Promise<void> {
    this.notifyListeners();
    try {
      const answer = await send();
      await this._persistToken(asStr(answer.token));
      this._takeMe(answer.user, answer.pair);
      await this._afterLogin();
      this.notifyListeners();
    } catch (error) {
      this.notifyListeners();
      throw error;
    }
  }

  private async _afterLogin(): Promise<void> {
    this._useLayoutOf(this.me?.id ?? 0);
    await this.hydrate();
  }

  async sendCode(email: string, purpose: SendCodeBody['purpose'] = 'register'): Promise<void> {
    await this.api.call(routes.auth.sendCode, { email, purpose });
  }

  /** A forgotten password: the server ends every session of the account; nobody is signed in. */
  async resetPassword(email: string, code: string, password: string): Promise<void> {
    await this.api.call(routes.auth.resetPassword, { username: email, code, password });
  }

  /**
   * Ends the session here at once and tells the server in passing: sign-out never waits for the
   * network, and offline the token simply lapses. The request takes the token as it is sent,
   * before the local sign-out clears it.
   */
  async signOut(): Promise<void> {
    if (this.token) void this._safe(() => this.api.call(routes.auth.logout));
    await this.logout();
  }

  async setApiBase(text: string): Promise<void> {
    const base = text.trim().replace(/\/+$/, '');
    if (base === '') return;
    this.api.baseUrl = base;
    await this._prefs?.setString('api_base', base);
    this.notifyListeners();
  }

  /** The theme controller notifies the change; the store does not. */
  selectTheme(id: string): void {
    this.theme.select(id);
    this._writeLater(this._prefs?.setString('theme_id', id));
  }

  /** The theme page's "高对比度"; like the colour, the controller notifies and it is saved. */
  setHighContrast(on: boolean): void {
    this.theme.setHighContrast(on);
    this._writeLater(this._prefs?.setString('high_contrast', on ? '1' : '0'));
  }

  async updateStatus(city: string, mood: string, nickname: string): Promise<void> {
    const body = { mood, city, nickname } satisfies StatusBody;
    const session = this.token;
    const answer: Partial<Record<keyof Me, unknown>> = await this.api.call(
      routes.me.setStatus,
      body,
    );
    if (this.token !== session) return;
    // Only an object replaces: a null "user" must not sign the user out.
    this._takeMe(
      isJsonMap(answer.user) ? answer.user : this.user,
      isJsonMap(answer.pair) ? answer.pair : this.pair,
    );
    this.notifyListeners();
  }

  loadBanner(): Promise<void> {
    return this._load(async (get) => {
      this.banner = readBanner(await get(routes.home.banner));
    });
  }

  async dismissBanner(): Promise<void> {
    const id = present(this.banner)?.id ?? 0;
    if (id <= 0) return;
    this.banner = {};
    this.notifyListeners();
    await this.api.call(routes.home.dismissBanner, { id });
  }

  /** The pending reminders are read and not kept. */
  loadReminders(): Promise<void> {
    return this._load(async (get) => {
      await get(routes.home.reminders);
    });
  }

  /** Never fails; callers do not wait for it. */
  async reportUsage(feature: string): Promise<void> {
    const body = { feature, action: 'open' } satisfies UsageBody;
    await this._safe(() => this.api.call(routes.home.usage, body));
  }

  async reportLocation(
    address: string | undefined,
    city: string | undefined,
    district: string | undefined,
    lat: number,
    lon: number,
    accuracy = 0,
  ): Promise<void> {
    const body: LocationBody = { lat, lon, online: true, accuracy };
    if (city) body.city = city;
    if (address) body.address = address;
    if (district) body.district = district;
    await this.api.call(routes.location.report, body);
    await this._safe(() => this.refreshMe());
  }

  protected override _signedOut(): void {
    super._signedOut();
    this.banner = {};
    this._opened.clear();
  }
}
