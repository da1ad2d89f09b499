// The address of every endpoint, and nothing else: the app sends its requests through these
// entries without loading a single schema. The schemas of each entry are in endpoints.ts,
// under the same area and name.

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** An endpoint's method and path, with the area and name that find its schemas. */
export interface Route {
  readonly method: Method;
  /** With path parameters in braces: "/api/water/log/{id}". */
  readonly path: string;
  /**
   * The two keys under which the route stands in the table. They are filled in from those keys, so
   * they cannot disagree with its place there.
   */
  readonly area: string;
  readonly name: string;
}

/**
 * `as const` keeps each method and path as a literal type, and `satisfies` checks the shape
 * without widening it: a path outside /api/ or an unknown method fails to compile. Two entries may
 * share a path when their methods differ, as `messages.list` and `messages.send` do. Braces mark a
 * parameter, whose name must be the field name that callers pass to `fillPath`.
 */
const table = {
  auth: {
    sendCode: ['POST', '/api/auth/send-code'],
    register: ['POST', '/api/register'],
    login: ['POST', '/api/login'],
    resetPassword: ['POST', '/api/password/reset'],
    logout: ['POST', '/api/logout'],
    revokeOthers: ['POST', '/api/sessions/revoke-others'],
    changePassword: ['POST', '/api/password/change'],
  },
  me: {
    get: ['GET', '/api/me'],
    setStatus: ['POST', '/api/status'],
    setAvatar: ['POST', '/api/avatar'],
    setTeenMode: ['POST', '/api/me/teen-mode'],
  },
  pair: {
    bind: ['POST', '/api/pair/bind'],
    unbind: ['POST', '/api/pair/unbind'],
    setSince: ['POST', '/api/pair/since'],
    resetCode: ['POST', '/api/pair/reset-code'],
  },
  account: {
    status: ['GET', '/api/account/status'],
    deactivate: ['POST', '/api/account/deactivate'],
    reactivate: ['POST', '/api/account/reactivate'],
    remove: ['POST', '/api/account/delete'],
  },
  home: {
    banner: ['GET', '/api/banner'],
    dismissBanner: ['POST', '/api/banner/dismiss'],
    meeting: ['GET', '/api/pair/meeting'],
    setMeeting: ['POST', '/api/pair/meeting'],
    misses: ['GET', '/api/misses'],
    miss: ['POST', '/api/misses'],
    reminders: ['GET', '/api/reminders/pending'],
    usage: ['POST', '/api/usage'],
  },
  messages: {
    list: ['GET', '/api/messages'],
    send: ['POST', '/api/messages'],
    read: ['POST', '/api/messages/read'],
  },
  photos: {
    list: ['GET', '/api/pair/photos'],
    upload: ['POST', '/api/pair/photos'],
    remove: ['POST', '/api/pair/photos/delete'],
    categories: ['GET', '/api/pair/photo-categories'],
    addCategory: ['POST', '/api/pair/photo-categories'],
  },
  lists: {
    todos: ['GET', '/api/todos'],
    addTodo: ['POST', '/api/todos'],
    toggleTodo: ['POST', '/api/todos/toggle'],
    deleteTodo: ['POST', '/api/todos/delete'],
    trips: ['GET', '/api/pair/trips'],
    addTrip: ['POST', '/api/pair/trips'],
    deleteTrip: ['POST', '/api/pair/trips/delete'],
  },
  water: {
    get: ['GET', '/api/water'],
    log: ['POST', '/api/water/log'],
    deleteLog: ['DELETE', '/api/water/log/{id}'],
    settings: ['PUT', '/api/water/settings'],
  },
  location: {
    report: ['POST', '/api/location'],
    map: ['GET', '/api/location/map'],
  },
  features: {
    pets: ['GET', '/api/pets'],
    petAction: ['POST', '/api/pets/action'],
    adoptPet: ['POST', '/api/pets/adopt'],
    coupons: ['GET', '/api/coupons'],
    couponTemplates: ['GET', '/api/coupons/templates'],
    giveCoupon: ['POST', '/api/coupons/give'],
    useCoupon: ['POST', '/api/coupons/use'],
    menses: ['GET', '/api/menses'],
    mensesPredict: ['GET', '/api/menses/predict'],
    addMenses: ['POST', '/api/menses'],
    deleteMenses: ['DELETE', '/api/menses/{id}'],
    telepathy: ['GET', '/api/telepathy'],
    startTelepathy: ['POST', '/api/telepathy/start'],
    answerTelepathy: ['POST', '/api/telepathy/answer'],
    telepathyResult: ['GET', '/api/telepathy/result/{id}'],
    dailyQuestion: ['GET', '/api/daily-question'],
    answerDailyQuestion: ['POST', '/api/daily-question/answer'],
    aiDiary: ['POST', '/api/ai/diary'],
    horoscope: ['GET', '/api/horoscope/{sign}'],
    weather: ['GET', '/api/weather'],
    monthlyReport: ['GET', '/api/report/monthly'],
    wallet: ['GET', '/api/wallet'],
    watch: ['GET', '/api/watch/session'],
    openWatch: ['POST', '/api/watch/session'],
  },
  push: {
    key: ['GET', '/api/push/key'],
    subscribe: ['POST', '/api/push/subscribe'],
    unsubscribe: ['POST', '/api/push/unsubscribe'],
  },
  export: {
    download: ['GET', '/api/export'],
  },
  events: {
    stream: ['GET', '/api/events'],
  },
  protocol: {
    document: ['GET', '/api/openapi.json'],
  },
} as const satisfies Record<string, Record<string, readonly [Method, `/api/${string}`]>>;

type Table = typeof table;

/** Every route, by area and name: `routes.lists.toggleTodo`. */
export type Routes = {
  /**
   * Derived from the table, so a new row shows up here with no further edit, and a misspelt area
   * or name is a compile error for the caller.
   */
  readonly [A in keyof Table]: {
    readonly [N in keyof Table[A]]: {
      /**
       * Picks the literal out of the pair: for `lists.toggleTodo` the method is 'POST', not just
       * any Method. The `never` branch is not reached while the table satisfies its shape.
       */
      readonly method: Table[A][N] extends readonly [infer M, string] ? M : never;
      readonly path: Table[A][N] extends readonly [Method, infer P] ? P : never;
      readonly area: A;
      readonly name: N;
    };
  };
};

/**
 * The same object under a wider type. The areas have different keys, and this gives the loops
 * below one plain type for all of them.
 */
const rows: Record<string, Record<string, readonly [Method, string]>> = table;

/**
 * Turns each pair into a full route: ['GET', '/api/water'] under water.get becomes an object with
 * method, path, area 'water' and name 'get'. `Object.fromEntries` loses the exact keys, so the
 * cast restores them unchecked; a property added to Routes must be added to this object by hand.
 */
export const routes = Object.fromEntries(
  Object.entries(rows).map(([area, entries]) => [
    area,
    Object.fromEntries(
      Object.entries(entries).map(([name, [method, path]]) => [name, { method, path, area, name }]),
    ),
  ]),
) as Routes;

/** The path of a route with its parameters filled in ("/api/water/log/{id}" → "…/log/7"). */
export function pathOf(route: Route, params?: Readonly<Record<string, string | number>>): string {
  // Fields that the path does not use are ignored here. A missing one throws, as in `fillPath`.
  return fillPath(route, params).path;
}

/**
 * The path of a route filled in from a request's fields, and the fields the path did not take
 * (the body, or the query of a GET), in one walk over the path's parameters.
 */
export function fillPath(
  route: Route,
  fields?: Readonly<Record<string, unknown>>,
): { path: string; rest: Record<string, unknown> } {
  // A shallow copy, so the deletions below leave the caller's object as it was. Without fields it
  // is an empty object.
  const rest: Record<string, unknown> = { ...fields };
  // Values are read from `fields`, not from `rest`, so a parameter that stood twice in a path
  // would still be found the second time.
  const path = route.path.replace(/\{(\w+)\}/g, (_, name: string) => {
    const value = fields?.[name] as string | number | undefined;
    // Only undefined counts as missing: 0 is filled in as "0". Throwing here keeps a request with
    // a literal {id} in its address from being sent.
    if (value === undefined) throw new Error(`${route.path}: no value for {${name}}`);
    // A field goes either into the path or into the rest, not both.
    delete rest[name];
    // Escaping keeps a value within its own path segment: "a/b" becomes "a%2Fb".
    return encodeURIComponent(String(value));
  });
  // For `water.deleteLog` with { id: 7 } this is '/api/water/log/7' and an empty rest. For
  // `messages.list` with { limit: 20 } the path is unchanged and the rest holds the limit.
  return { path, rest };
}
