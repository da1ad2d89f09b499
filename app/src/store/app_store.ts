import {
  Api,
  ApiException,
  asList,
  asMap,
  asStr,
  asBool,
  asInt,
  asDouble,
  isJsonMap,
  type JsonMap,
} from '../api';
import { config } from '../config';
import {
  CardPlacement,
  CardType,
  addSpot,
  cardAt,
  compactHomeCards,
  defaultHomeCards,
  encodeHomeCards,
  fits,
  fitsIn,
  moveCardIn,
  parseHomeCards,
  waterCardSpot,
  type Rect,
} from './home_cards';
import { Observable } from './observable';
import { openDevicePrefs, type Prefs } from './preferences';
import * as water from './water';

/** What the store needs of the theme controller: applying a saved or chosen theme id. */
export interface ThemeSink {
  select(id: string): void;
}

export interface AppStoreOptions {
  /** The server base URL before any saved address applies; the compiled-in one by default. */
  baseUrl?: string;
  /** Opens the device preferences; the Capacitor store by default. */
  openPrefs?: () => Promise<Prefs>;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
}

export interface TripInput {
  kind: string;
  title: string;
  fromCity: string;
  toCity: string;
  departAt: string;
  code: string;
}

export const HOME_CARDS_KEY = 'home_cards_v2';
const WATER_SEEDED_KEY = 'water_card_seeded';

/** Ids travel in paths as decimal text. */
function idText(id: number): string {
  return String(Math.trunc(id));
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/**
 * The running app's single source of truth: sign-in state, device preferences and one cache per
 * server feature. Every change of a cache notifies; caches are replaced, never edited in place.
 */
export class AppStore extends Observable {
  readonly theme: ThemeSink;
  readonly api: Api;
  /** Set by `boot`; writes are skipped while it is absent. */
  _prefs: Prefs | undefined;
  private readonly _openPrefs: () => Promise<Prefs>;
  private readonly _now: () => number;

  token: string | undefined;
  user: JsonMap = {};
  pair: JsonMap = {};
  banner: JsonMap = {};
  meeting: JsonMap = {};
  trips: JsonMap[] = [];
  todos: JsonMap[] = [];
  photos: JsonMap[] = [];
  photoCategories: JsonMap[] = [];
  messages: JsonMap[] = [];
  misses: JsonMap = {};
  weather: JsonMap = {};
  horoscope: JsonMap = {};
  dailyQuestion: JsonMap = {};
  pet: JsonMap = {};
  petStore: JsonMap[] = [];
  coupons: JsonMap[] = [];
  couponTemplates: JsonMap[] = [];
  telepathyQuestions: JsonMap[] = [];
  mensesItems: JsonMap[] = [];
  mensesPredict: JsonMap = {};
  report: JsonMap = {};
  wallet: JsonMap = {};
  account: JsonMap = {};
  watchSession: JsonMap = {};
  mapData: JsonMap = {};

  waterSettings: JsonMap = {};
  waterToday: JsonMap = {};
  waterPartner: JsonMap | undefined;
  waterHistory: JsonMap[] = [];
  waterDays = 7;
  waterRemindedAt: Date | undefined;

  homeCards: CardPlacement[] = [];
  _cardsKey = HOME_CARDS_KEY;

  constructor(theme: ThemeSink, options: AppStoreOptions = {}) {
    super();
    this.theme = theme;
    this._openPrefs = options.openPrefs ?? openDevicePrefs;
    this._now = options.now ?? Date.now;
    this.api = new Api({
      baseUrl: options.baseUrl ?? config.apiBase,
      // A 401 while signed in ends the session.
      onUnauthorized: () => {
        if (this.token) void this.logout();
      },
    });
  }

  // ── derived values ──────────────────────────────────────────────────────

  get loggedIn(): boolean {
    return !!this.token && Object.keys(this.user).length > 0;
  }
  get paired(): boolean {
    return asBool(this.pair.paired);
  }
  get partner(): JsonMap {
    return asMap(this.pair.partner);
  }
  get partnerNickname(): string {
    return asStr(this.partner.nickname, 'TA');
  }
  get partnerAvatar(): string {
    return asStr(this.partner.avatar);
  }
  get togetherDays(): number {
    return asInt(this.pair.togetherDays);
  }
  get inviteCode(): string {
    return asStr(this.pair.inviteCode);
  }
  get distanceKm(): number {
    return asDouble(this.pair.distanceKm);
  }
  get myNickname(): string {
    return asStr(this.user.nickname, '我');
  }
  get myAvatar(): string {
    return asStr(this.user.avatar);
  }
  get horoscopeSign(): string {
    return this._prefs?.getString('horoscope_sign') ?? '';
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
    const prefs = await this._openPrefs();
    this._prefs = prefs;
    const base = prefs.getString('api_base')?.trim();
    if (base) this.api.baseUrl = base;
    this.token = prefs.getString('token');
    const themeId = prefs.getString('theme_id');
    if (themeId) this.theme.select(themeId);
    if (this.token) {
      this.api.token = this.token;
      let signedIn = false;
      try {
        await this.refreshMe();
        signedIn = true;
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        // A rejected token and an unreachable server alike: start signed out.
        this.token = undefined;
        this.api.token = undefined;
        await prefs.remove('token');
        this._loadHomeCards();
      }
      if (signedIn) {
        this._cardsKey = `${HOME_CARDS_KEY}_${asInt(this.user.id)}`;
        this._loadHomeCards();
        void this.hydrate();
      }
    } else {
      this._loadHomeCards();
    }
    this.notifyListeners();
  }

  /** Loads every feature cache side by side; each loader notifies on its own success. */
  async hydrate(): Promise<void> {
    await Promise.all([
      this._safe(() => this.loadBanner()),
      this._safe(() => this.loadMeeting()),
      this._safe(() => this.loadTrips()),
      this._safe(() => this.loadTodos()),
      this._safe(() => this.loadPhotos()),
      this._safe(() => this.loadPhotoCategories()),
      this._safe(() => this.loadMessages()),
      this._safe(() => this.loadMisses()),
      this._safe(() => this.loadWeather()),
      this._safe(() => this.loadHoroscope()),
      this._safe(() => this.loadDailyQuestion()),
      this._safe(() => this.loadPets()),
      this._safe(() => this.loadCoupons()),
      this._safe(() => this.loadTelepathy()),
      this._safe(() => this.loadMenses()),
      this._safe(() => this.loadReport()),
      this._safe(() => this.loadWallet()),
      this._safe(() => this.loadAccount()),
      this._safe(() => this.loadReminders()),
      this._safe(() => this.loadWater({ days: 7 })),
    ]);
    this.notifyListeners();
  }

  /** Runs work that nobody waits on for its outcome: every failure is swallowed. */
  private async _safe(operation: () => Promise<unknown>): Promise<void> {
    try {
      await operation();
    } catch {
      // swallowed by design
    }
  }

  login(email: string, password: string): Promise<void> {
    return this._signIn('/api/login', { username: email, password });
  }

  register(email: string, password: string, nickname: string, code: string): Promise<void> {
    return this._signIn('/api/register', { email, password, nickname, code });
  }

  private async _signIn(path: string, body: JsonMap): Promise<void> {
    this.notifyListeners();
    try {
      const answer = asMap(await this.api.post(path, body));
      await this._persistToken(asStr(answer.token));
      this.user = asMap(answer.user);
      this.pair = asMap(answer.pair);
      await this._afterLogin();
      this.notifyListeners();
    } catch (error) {
      this.notifyListeners();
      throw error;
    }
  }

  private async _afterLogin(): Promise<void> {
    this._cardsKey = `${HOME_CARDS_KEY}_${asInt(this.user.id)}`;
    this._loadHomeCards();
    await this.hydrate();
  }

  async sendCode(email: string): Promise<void> {
    await this.api.post('/api/auth/send-code', { email, purpose: 'register' });
  }

  private async _persistToken(value: string | undefined): Promise<void> {
    this.token = value;
    this.api.token = value;
    const prefs = this._prefs;
    if (!prefs) return;
    if (value === undefined) await prefs.remove('token');
    else await prefs.setString('token', value);
  }

  /** Ends the session locally; the server is not told. */
  async logout(): Promise<void> {
    await this._persistToken(undefined);
    this.user = {};
    this.pair = {};
    this.banner = {};
    this.meeting = {};
    this.trips = [];
    this.todos = [];
    this.photos = [];
    this.photoCategories = [];
    this.messages = [];
    this.misses = {};
    this.weather = {};
    this.horoscope = {};
    this.dailyQuestion = {};
    this.pet = {};
    this.petStore = [];
    this.coupons = [];
    this.couponTemplates = [];
    this.telepathyQuestions = [];
    this.mensesItems = [];
    this.mensesPredict = {};
    this.report = {};
    this.wallet = {};
    this.account = {};
    this.watchSession = {};
    this.mapData = {};
    this.waterSettings = {};
    this.waterToday = {};
    this.waterPartner = undefined;
    this.waterHistory = [];
    this.waterRemindedAt = undefined;
    this._cardsKey = HOME_CARDS_KEY;
    this._loadHomeCards();
    this.notifyListeners();
  }

  async refreshMe(): Promise<void> {
    const answer = asMap(await this.api.get('/api/me'));
    this.user = asMap(answer.user);
    this.pair = asMap(answer.pair);
    this.notifyListeners();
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

  async setHoroscopeSign(sign: string): Promise<void> {
    await this._prefs?.setString('horoscope_sign', sign.trim().toLowerCase());
    await this.loadHoroscope();
    this.notifyListeners();
  }

  async updateStatus(city: string, mood: string, nickname: string): Promise<void> {
    const answer = asMap(await this.api.post('/api/status', { mood, city, nickname }));
    // Only an object replaces: a null "user" must not sign the user out.
    if (isJsonMap(answer.user)) this.user = asMap(answer.user);
    if (isJsonMap(answer.pair)) this.pair = asMap(answer.pair);
    this.notifyListeners();
  }

  /** Binds the partner whose invitation code this is. */
  async bindPartner(code: string, sinceDate?: string): Promise<void> {
    const body: JsonMap = { code };
    if (sinceDate !== undefined) body.sinceDate = sinceDate;
    await this.api.post('/api/pair/bind', body);
    await this.refreshMe();
  }

  async unbindPartner(): Promise<void> {
    await this.api.post('/api/pair/unbind', {});
    await this.refreshMe();
  }

  /** Sets the start of the relationship, a year-month-day text. */
  async setSinceDate(date: string): Promise<void> {
    await this.api.post('/api/pair/since', { sinceDate: date });
    await this.refreshMe();
  }

  async dismissBanner(): Promise<void> {
    const id = asInt(this.banner.id);
    if (id <= 0) return;
    this.banner = {};
    this.notifyListeners();
    await this.api.post('/api/banner/dismiss', { id });
  }

  /** Never fails; callers do not wait for it. */
  async reportUsage(feature: string): Promise<void> {
    await this._safe(() => this.api.post('/api/usage', { feature, action: 'open' }));
  }

  async reportLocation(
    address: string | undefined,
    city: string | undefined,
    district: string | undefined,
    lat: number,
    lon: number,
    accuracy = 0,
  ): Promise<void> {
    const body: JsonMap = { lat, lon, online: true, accuracy };
    if (city) body.city = city;
    if (address) body.address = address;
    if (district) body.district = district;
    await this.api.post('/api/location', body);
    await this._safe(() => this.refreshMe());
  }

  // ── loaders ─────────────────────────────────────────────────────────────

  /**
   * An answer that arrives after the session it was asked for has ended (sign-out, or a sign-in
   * as someone else) must not refill a cache, so it fails like any other load.
   */
  private async _getMap(path: string, query?: Record<string, unknown>): Promise<JsonMap> {
    const session = this.token;
    const answer = asMap(await this.api.get(path, query ? { query } : undefined));
    if (this.token !== session) throw new ApiException('登录已过期，请重新登录');
    return answer;
  }

  async loadBanner(): Promise<void> {
    this.banner = await this._getMap('/api/banner');
    this.notifyListeners();
  }

  async loadMeeting(): Promise<void> {
    this.meeting = await this._getMap('/api/pair/meeting');
    this.notifyListeners();
  }

  async loadTrips(): Promise<void> {
    this.trips = asList((await this._getMap('/api/pair/trips')).items);
    this.notifyListeners();
  }

  async loadTodos(): Promise<void> {
    this.todos = asList((await this._getMap('/api/todos')).items);
    this.notifyListeners();
  }

  async loadPhotos(): Promise<void> {
    this.photos = asList((await this._getMap('/api/pair/photos')).items);
    this.notifyListeners();
  }

  async loadPhotoCategories(): Promise<void> {
    this.photoCategories = asList((await this._getMap('/api/pair/photo-categories')).items);
    this.notifyListeners();
  }

  async loadMessages(): Promise<void> {
    this.messages = asList((await this._getMap('/api/messages')).items);
    this.notifyListeners();
  }

  async loadMisses(): Promise<void> {
    this.misses = await this._getMap('/api/misses');
    this.notifyListeners();
  }

  async loadWeather(): Promise<void> {
    this.weather = await this._getMap('/api/weather');
    this.notifyListeners();
  }

  async loadHoroscope(): Promise<void> {
    const sign = this.horoscopeSign || 'leo';
    this.horoscope = await this._getMap(`/api/horoscope/${encodeURIComponent(sign)}`);
    this.notifyListeners();
  }

  async loadDailyQuestion(): Promise<void> {
    this.dailyQuestion = await this._getMap('/api/daily-question');
    this.notifyListeners();
  }

  async loadPets(): Promise<void> {
    const answer = await this._getMap('/api/pets');
    this.pet = asMap(answer.pet);
    this.petStore = asList(answer.store);
    this.notifyListeners();
  }

  /** When the second request fails, the coupons are already replaced and nothing notifies. */
  async loadCoupons(): Promise<void> {
    this.coupons = asList((await this._getMap('/api/coupons')).items);
    this.couponTemplates = asList((await this._getMap('/api/coupons/templates')).items);
    this.notifyListeners();
  }

  async loadTelepathy(): Promise<void> {
    this.telepathyQuestions = asList((await this._getMap('/api/telepathy')).questions);
    this.notifyListeners();
  }

  /** Same partial rule as the coupons. */
  async loadMenses(): Promise<void> {
    this.mensesItems = asList((await this._getMap('/api/menses')).items);
    this.mensesPredict = await this._getMap('/api/menses/predict');
    this.notifyListeners();
  }

  async loadReport(): Promise<void> {
    this.report = await this._getMap('/api/report/monthly');
    this.notifyListeners();
  }

  async loadWallet(): Promise<void> {
    this.wallet = await this._getMap('/api/wallet');
    this.notifyListeners();
  }

  async loadAccount(): Promise<void> {
    this.account = await this._getMap('/api/account/status');
    this.notifyListeners();
  }

  /** The pending reminders are read and not kept. */
  async loadReminders(): Promise<void> {
    asList((await this._getMap('/api/reminders/pending')).items);
    this.notifyListeners();
  }

  async loadWatch(): Promise<void> {
    this.watchSession = asMap((await this._getMap('/api/watch/session')).session);
    this.notifyListeners();
  }

  async loadMap(): Promise<void> {
    this.mapData = await this._getMap('/api/location/map');
    this.notifyListeners();
  }

  // ── mutations ───────────────────────────────────────────────────────────

  async sendMiss(): Promise<void> {
    this.misses = asMap(await this.api.post('/api/misses', { kind: 'miss' }));
    this.notifyListeners();
  }

  /** `nextMeetAt`: milliseconds since the epoch of the chosen local date and time. */
  async saveMeeting(nextMeetAt: number, place: string): Promise<void> {
    const body = { nextMeetAt: Math.trunc(nextMeetAt), place };
    this.meeting = asMap(await this.api.post('/api/pair/meeting', body));
    this.notifyListeners();
  }

  async addTrip(trip: TripInput): Promise<void> {
    await this.api.post('/api/pair/trips', {
      kind: trip.kind.trim(),
      title: trip.title.trim(),
      fromCity: trip.fromCity.trim(),
      toCity: trip.toCity.trim(),
      departAt: trip.departAt.trim(),
      code: trip.code.trim(),
      note: '',
    });
    await this.loadTrips();
  }

  async removeTrip(id: number): Promise<void> {
    await this.api.post('/api/pair/trips/delete', { id });
    await this.loadTrips();
  }

  async addTodo(title: string, category: string): Promise<void> {
    await this.api.post('/api/todos', { title, category });
    await this.loadTodos();
  }

  async toggleTodo(item: JsonMap): Promise<void> {
    await this.api.post('/api/todos/toggle', { id: asInt(item.id) });
    await this.loadTodos();
  }

  async deleteTodo(id: number): Promise<void> {
    await this.api.post('/api/todos/delete', { id });
    await this.loadTodos();
  }

  async sendMessage(text: string): Promise<void> {
    await this.api.post('/api/messages', { text });
    await this.loadMessages();
  }

  /** `data`: the image file's bytes, or the same already in standard Base64. */
  async uploadPhoto(data: Uint8Array | string, ext: string, category: string): Promise<void> {
    await this.api.post('/api/pair/photos', {
      data: typeof data === 'string' ? data : bytesToBase64(data),
      ext: ext.trim().toLowerCase() || 'jpg',
      category,
    });
    await this.loadPhotos();
  }

  async deletePhoto(id: number): Promise<void> {
    await this.api.post('/api/pair/photos/delete', { id });
    await this.loadPhotos();
  }

  async addPhotoCategory(name: string): Promise<void> {
    await this.api.post('/api/pair/photo-categories', { name });
    await this.loadPhotoCategories();
  }

  async answerDailyQuestion(answer: string): Promise<void> {
    await this.api.post('/api/daily-question/answer', { answer });
    await this.loadDailyQuestion();
  }

  async petAction(action: string): Promise<void> {
    await this.api.post('/api/pets/action', { action });
    await this.loadPets();
  }

  async adoptPet(name: string, skinId: string, species: string, storeId: number): Promise<void> {
    await this.api.post('/api/pets/adopt', { species, skinId, name, storeId });
    await this.loadPets();
  }

  async giveCoupon(templateId: number): Promise<void> {
    await this.api.post('/api/coupons/give', { template_id: templateId });
    await this.loadCoupons();
  }

  async useCoupon(id: number): Promise<void> {
    await this.api.post('/api/coupons/use', { id });
    await this.loadCoupons();
  }

  /** `startDate`: a year-month-day text. */
  async addMenses(startDate: string): Promise<void> {
    await this.api.post('/api/menses', { startDate });
    await this.loadMenses();
  }

  async deleteMenses(id: number): Promise<void> {
    await this.api.delete(`/api/menses/${idText(id)}`);
    await this.loadMenses();
  }

  // ── water ───────────────────────────────────────────────────────────────

  get waterEnabled(): boolean {
    return water.waterEnabled(this.waterSettings);
  }
  get waterIntervalMin(): number {
    return water.waterIntervalMin(this.waterSettings);
  }
  get waterStartHour(): number {
    return water.waterStartHour(this.waterSettings);
  }
  get waterEndHour(): number {
    return water.waterEndHour(this.waterSettings);
  }
  get waterGoalMl(): number {
    return water.waterGoalMl(this.waterSettings);
  }
  get waterCupMl(): number {
    return water.waterCupMl(this.waterSettings);
  }
  get waterTodayMl(): number {
    return asInt(this.waterToday.totalMl);
  }
  get waterTodayGoalMl(): number {
    return water.waterTodayGoalMl(this.waterSettings, this.waterToday);
  }
  get waterTodayCupMl(): number {
    return water.waterTodayCupMl(this.waterSettings, this.waterToday);
  }
  get waterPercent(): number {
    return water.waterPercent(this.waterSettings, this.waterToday);
  }
  get waterLogs(): JsonMap[] {
    return water.waterLogs(this.waterToday);
  }
  get waterLastLogAt(): Date | undefined {
    return water.waterLastLogAt(this.waterToday);
  }
  get waterShouldRemind(): boolean {
    const state = {
      settings: this.waterSettings,
      today: this.waterToday,
      remindedAt: this.waterRemindedAt,
    };
    return water.waterShouldRemind(state, this._now());
  }

  async loadWater({ days = 7 }: { days?: number } = {}): Promise<void> {
    const answer = await this._getMap('/api/water', { days });
    this.waterDays = days;
    this._applyWater(answer);
    this.notifyListeners();
  }

  /** Without a positive amount the server logs one cup. */
  async logWater({ amountMl }: { amountMl?: number } = {}): Promise<void> {
    const body = amountMl !== undefined && amountMl > 0 ? { amountMl: Math.trunc(amountMl) } : {};
    this._applyWater(asMap(await this.api.post('/api/water/log', body)));
    this.notifyListeners();
    await this._quietWaterReload();
  }

  async deleteWaterLog(id: number): Promise<void> {
    this._applyWater(asMap(await this.api.delete(`/api/water/log/${idText(id)}`)));
    this.notifyListeners();
    await this._quietWaterReload();
  }

  async saveWaterSettings(patch: JsonMap): Promise<void> {
    const settings = asMap(await this.api.put('/api/water/settings', patch)).settings;
    if (isJsonMap(settings) && Object.keys(settings).length > 0) {
      this.waterSettings = asMap(settings);
      this.notifyListeners();
    }
    await this._quietWaterReload();
  }

  /** The mutation has already succeeded, so a failing reload never reaches its caller. */
  private _quietWaterReload(): Promise<void> {
    return this._safe(() => this.loadWater({ days: this.waterDays }));
  }

  /** Takes what the answer carries; does not notify. */
  private _applyWater(answer: JsonMap): void {
    if (Object.keys(answer).length === 0) return;
    if (isJsonMap(answer.settings)) this.waterSettings = asMap(answer.settings);
    if (isJsonMap(answer.today)) this.waterToday = asMap(answer.today);
    this.waterPartner = isJsonMap(answer.partner) ? asMap(answer.partner) : undefined;
    if (Array.isArray(answer.history)) this.waterHistory = asList(answer.history);
  }

  _parseWaterTime(value: unknown): Date | undefined {
    return water.parseWaterTime(value);
  }

  /** Does not notify. */
  markWaterReminded(): void {
    this.waterRemindedAt = new Date(this._now());
  }

  // ── home layout ─────────────────────────────────────────────────────────

  _loadHomeCards(): void {
    const prefs = this._prefs;
    let list = parseHomeCards(prefs?.getString(this._cardsKey));
    const seeded = prefs?.getBool(WATER_SEEDED_KEY) ?? false;
    if (list.length === 0) {
      list = defaultHomeCards();
      this._writeLater(prefs?.setBool(WATER_SEEDED_KEY, true));
    } else if (!seeded) {
      this._writeLater(prefs?.setBool(WATER_SEEDED_KEY, true));
      if (!list.some((p) => p.id === 'water')) {
        const spot = waterCardSpot(list);
        if (spot) list.push(new CardPlacement('water', spot.c, spot.r, 2, 1));
      }
    }
    this.homeCards = list;
  }

  /** Writes the layout in the background and notifies. */
  saveHomeCards(): void {
    this._writeLater(this._prefs?.setString(this._cardsKey, encodeHomeCards(this.homeCards)));
    this.notifyListeners();
  }

  /** Moves a card; the card covering the target cell takes the moved card's old corner. */
  moveCard(id: string, c: number, r: number): void {
    const card = this.homeCards.find((p) => p.id === id);
    if (card) moveCardIn(this.homeCards, card, c, r);
    this.saveHomeCards();
  }

  /** Places a new card at the first free spot; a full grid changes nothing. */
  addHomeCard(id: string): void {
    const t = CardType.byId(id);
    const spot = addSpot(this.homeCards, t.w, t.h);
    if (!spot) return;
    this.homeCards.push(new CardPlacement(id, spot.c, spot.r, t.w, t.h));
    this.saveHomeCards();
  }

  removeHomeCard(id: string): void {
    this.homeCards = this.homeCards.filter((p) => p.id !== id);
    this.saveHomeCards();
  }

  get availableCardIds(): string[] {
    return CardType.all.filter((t) => !this.homeCards.some((p) => p.id === t.id)).map((t) => t.id);
  }

  _cardAt(c: number, r: number, { ignoreId }: { ignoreId?: string } = {}) {
    return cardAt(this.homeCards, c, r, ignoreId);
  }

  _fits(c: number, r: number, w: number, h: number): boolean {
    return fits(this.homeCards, c, r, w, h);
  }

  _fitsIn(list: readonly Rect[], c: number, r: number): boolean {
    return fitsIn(list, c, r);
  }

  /**
   * Slides the cards up and left into holes (run by the home page after each add and remove).
   * The placements keep their identity; the layout is saved once when anything moved.
   */
  _compactHomeCards(): void {
    if (this.homeCards.length === 0) return;
    const compacted = compactHomeCards(this.homeCards);
    let moved = false;
    this.homeCards.forEach((p, i) => {
      const next = compacted[i];
      if (next && (next.c !== p.c || next.r !== p.r)) {
        p.c = next.c;
        p.r = next.r;
        moved = true;
      }
    });
    if (moved) this.saveHomeCards();
  }

  /** A background preferences write: its failure is not reported. */
  private _writeLater(write: Promise<void> | undefined): void {
    write?.catch(() => undefined);
  }
}
