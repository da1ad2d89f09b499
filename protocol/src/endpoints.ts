/*
 * Joins every route with its summary and its zod schemas, once as values and once as types. The
 * hand-written table holds the details without method or path; `endpoints` merges them at load
 * time with the routes of routes.ts, adding the area as the tag, and ENDPOINTS flattens the result
 * for code that walks through all of them or looks one up with findEndpoint. On the type side Full
 * describes the same merge, and EndpointOf uses a route's area and name to find its entry, from
 * which AnswerOf, BodyOf, QueryOf and ParamsOf take their types. A new route needs an entry in the
 * table under the same area and name, or the type check fails.
 */
import { z } from 'zod';
import * as answers from './answers.js';
import * as requests from './requests.js';
import { routes, type Route, type Routes } from './routes.js';

/**
 * The wide form, for code that treats all endpoints alike: every schema is just some zod type
 * here, so nothing can be inferred about one answer. Code that knows its route goes through
 * EndpointOf, which keeps the exact schemas. The table's entries are checked against this
 * interface less the route's fields and the tag, which the merge adds.
 */
export interface Endpoint extends Route {
  /**
   * With `answer` one of the two fields that an entry must have; the others are optional, and
   * leaving one out carries meaning, such as "needs a token" or "takes no query".
   */
  summary: string;
  /** The area the endpoint belongs to. */
  tag: string;
  /** Reached without a token. */
  public?: boolean;
  /**
   * Leaving it out is not the same as EmptyBody. Without it BodyOf is `undefined`; with EmptyBody,
   * as in auth.logout, the endpoint does take a body, and BodyOf is that schema's input type. Any
   * zod type is allowed here, so a body may also be a union.
   */
  body?: z.ZodType;
  /**
   * An object schema and not just any type, since a query string is a set of named values, and
   * code can then list the names from the schema's shape. The values arrive as text on the wire,
   * so a number in a query has to be converted when it is read.
   */
  query?: z.ZodObject;
  /**
   * The keys are the names that stand in braces in the route's path: for "/api/water/log/{id}"
   * that is id. An entry whose path has no braces leaves it out, and ParamsOf is then `undefined`.
   */
  params?: z.ZodObject;
  /**
   * Describes success only: failures have the shape of ErrorAnswer whatever the endpoint. With
   * `stream` or `download` set the body is not JSON, and the schema mostly carries a description,
   * as EventStream and ExportArchive do.
   */
  answer: z.ZodType;
  /** Answers with server-sent events instead of one JSON object. */
  stream?: boolean;
  /** Answers with a file of this media type instead of JSON. */
  download?: string;
}

/** What an entry adds to its route. */
type Details = Omit<Endpoint, keyof Route | 'tag'>;

/** Every route's details, under the route's own area and name. */
type DetailsOf = { readonly [A in keyof Routes]: { readonly [N in keyof Routes[A]]: Details } };

/** Every endpoint: its route, its schemas and its area as its tag. */
type Full = {
  /**
   * Goes over the keys of Routes, as the merge below does at run time. Each area stays a literal
   * type, which is why the tag of an entry in lists is 'lists' and not just a string.
   */
  readonly [A in keyof Routes]: {
    readonly [N in keyof Routes[A]]: Routes[A][N] &
      Table[A][N & keyof Table[A]] & { readonly tag: A };
  };
};

/** The endpoint of a route. */
export type EndpointOf<R extends Route> = R extends {
  /**
   * Reads the literal area out of the route's type; the constraint lets it index Full. This works
   * only while the route keeps its literal types: a value widened to plain Route no longer names
   * one area, and the result is `never`. For a union of routes the type is worked out route by
   * route and gives the union of their endpoints.
   */
  area: infer A extends keyof Full;
  /**
   * Left without a constraint because the names allowed depend on A, which is inferred in the same
   * step. The second condition makes that check once A is known: area 'water' with name 'log'
   * finds Full['water']['log'], while 'water' with 'addTodo' ends in `never`.
   */
  name: infer N;
}
  ? N extends keyof Full[A]
    ? Full[A][N]
    : never
  : never;

/** What the endpoint answers, as the caller reads it. */
export type AnswerOf<R extends Route> =
  EndpointOf<R> extends { answer: infer S extends z.ZodType } ? z.output<S> : never;
/** The body the endpoint takes; `undefined` for one that takes none. */
export type BodyOf<R extends Route> =
  EndpointOf<R> extends { body: infer S extends z.ZodType } ? z.input<S> : undefined;
/** The query the endpoint reads; `undefined` for one that reads none. */
export type QueryOf<R extends Route> =
  EndpointOf<R> extends { query: infer S extends z.ZodType } ? z.input<S> : undefined;
/** The path parameters of the endpoint; `undefined` for a path without any. */
export type ParamsOf<R extends Route> =
  EndpointOf<R> extends { params: infer S extends z.ZodType } ? z.input<S> : undefined;

/**
 * An id travels in one of two ways, and the entry has to fit its route. IdBody puts it in the
 * body, as in lists.deleteTodo; IdParams reads it from the path, as in water.deleteLog. EmptyBody
 * is for actions that need no input, such as pair.unbind.
 */
const { EmptyBody, IdBody, IdParams } = requests;
/**
 * The same schema objects as in answers.ts under shorter names. MeAnswer answers all eight
 * endpoints of me and pair, so a field added to it has to be filled by each of their handlers.
 */
const { EmptyAnswer, MeAnswer } = answers;

/** The document itself, described loosely: it follows OpenAPI 3.1. */
export const OpenApiAnswer = z.looseObject({
  openapi: z.string(),
  info: z.looseObject({ title: z.string(), version: z.string() }),
  paths: z.record(z.string(), z.unknown()),
});

/**
 * Every endpoint of the protocol, by area: the one place that names a path. The server registers
 * its routes from these entries and the app sends its requests through them, so a path, a field
 * or an answer that drifts fails the type check on both sides.
 */
const table = {
  auth: {
    sendCode: {
      summary: 'Mail a code for registration, or for a forgotten password, to the address',
      public: true,
      body: requests.SendCodeBody,
      answer: EmptyAnswer,
    },
    register: {
      summary: 'Create an account with the mailed code and sign in',
      public: true,
      body: requests.RegisterBody,
      answer: answers.SessionAnswer,
    },
    login: {
      summary: 'Sign in with the e-mail as "username" and the password',
      public: true,
      body: requests.LoginBody,
      answer: answers.SessionAnswer,
    },
    resetPassword: {
      summary: 'Set a new password with a mailed "reset" code; every session of the account ends',
      public: true,
      body: requests.PasswordResetBody,
      answer: EmptyAnswer,
    },
    logout: {
      summary: "End the caller's session",
      body: EmptyBody,
      answer: EmptyAnswer,
    },
    revokeOthers: {
      summary: "End every session of the account but the caller's",
      body: EmptyBody,
      answer: EmptyAnswer,
    },
    changePassword: {
      summary: "Change the password with the old one; every session but the caller's ends",
      body: requests.PasswordChangeBody,
      answer: EmptyAnswer,
    },
  },
  me: {
    get: { summary: 'The caller and the couple', answer: MeAnswer },
    setStatus: {
      summary: 'Change mood line, city or nickname',
      body: requests.StatusBody,
      answer: MeAnswer,
    },
    setAvatar: {
      summary: 'Choose an avatar preset',
      body: requests.AvatarBody,
      answer: MeAnswer,
    },
    setTeenMode: {
      summary: 'Turn teen mode on or off',
      body: requests.TeenModeBody,
      answer: MeAnswer,
    },
  },
  pair: {
    bind: {
      summary: 'Pair with the owner of an invitation code',
      body: requests.BindBody,
      answer: MeAnswer,
    },
    unbind: {
      summary: 'End the pairing for both partners',
      body: EmptyBody,
      answer: MeAnswer,
    },
    setSince: {
      summary: 'Change the day the couple got together',
      body: requests.SinceDateBody,
      answer: MeAnswer,
    },
    resetCode: {
      summary: "Retire the caller's invitation code for a new one",
      body: EmptyBody,
      answer: MeAnswer,
    },
  },
  account: {
    status: {
      summary: 'Whether a deletion is pending',
      answer: answers.AccountStatusAnswer,
    },
    deactivate: {
      summary: 'Start the seven-day cool-off before the account is deleted',
      body: EmptyBody,
      answer: answers.AccountStatusAnswer,
    },
    reactivate: {
      summary: 'Cancel a pending deletion',
      body: EmptyBody,
      answer: answers.AccountStatusAnswer,
    },
    remove: {
      summary: 'Delete the account at once',
      body: EmptyBody,
      answer: EmptyAnswer,
    },
  },
  home: {
    banner: {
      summary: 'The announcement to show',
      answer: answers.BannerAnswer,
    },
    dismissBanner: {
      summary: 'Hide an announcement for the caller',
      body: IdBody,
      answer: EmptyAnswer,
    },
    meeting: {
      summary: 'The next meeting',
      answer: answers.MeetingAnswer,
    },
    setMeeting: {
      summary: 'Plan the next meeting',
      body: requests.MeetingBody,
      answer: answers.MeetingAnswer,
    },
    misses: {
      summary: "The caller's misses today and in all",
      answer: answers.MissesAnswer,
    },
    miss: {
      summary: 'Send the partner a miss (it shows as a poke among the messages)',
      body: requests.MissBody,
      answer: answers.MissesAnswer,
    },
    reminders: {
      summary: 'Anniversaries and milestones due soon',
      answer: answers.RemindersAnswer,
    },
    usage: {
      summary: 'Record that a page was opened',
      body: requests.UsageBody,
      answer: EmptyAnswer,
    },
  },
  messages: {
    list: {
      summary: "The couple's messages",
      query: requests.PageQuery,
      answer: answers.MessagesAnswer,
    },
    send: {
      summary: 'Send a message',
      body: requests.MessageBody,
      answer: answers.Message,
    },
    read: {
      summary: "Record the newest of the partner's messages the caller has seen",
      body: requests.ReadBody,
      answer: answers.ReadAnswer,
    },
  },
  photos: {
    list: {
      summary: "The couple's photos, newest first",
      query: requests.PageQuery,
      answer: answers.PhotosAnswer,
    },
    upload: {
      summary:
        'Upload a photo (JPG, PNG, WebP or GIF, at most 15 MB): stored upright, without metadata, with a thumbnail',
      body: requests.PhotoBody,
      answer: answers.PhotoUploadAnswer,
    },
    remove: {
      summary: 'Delete a photo',
      body: IdBody,
      answer: EmptyAnswer,
    },
    categories: {
      summary: 'The album categories',
      answer: answers.PhotoCategoriesAnswer,
    },
    addCategory: {
      summary: 'Add an album category',
      body: requests.PhotoCategoryBody,
      answer: answers.PhotoCategoriesAnswer,
    },
  },
  lists: {
    todos: {
      summary: "The couple's to-dos",
      answer: answers.TodosAnswer,
    },
    addTodo: {
      summary: 'Add a to-do',
      body: requests.TodoBody,
      answer: answers.TodosAnswer,
    },
    toggleTodo: {
      summary: 'Mark a to-do done or open again',
      body: IdBody,
      answer: answers.Todo,
    },
    deleteTodo: {
      summary: 'Delete a to-do',
      body: IdBody,
      answer: EmptyAnswer,
    },
    trips: {
      summary: "The couple's trips",
      answer: answers.TripsAnswer,
    },
    addTrip: {
      summary: 'Add a trip',
      body: requests.TripBody,
      answer: answers.TripsAnswer,
    },
    deleteTrip: {
      summary: 'Delete a trip',
      body: IdBody,
      answer: EmptyAnswer,
    },
  },
  water: {
    get: {
      summary: "Settings, today's logs, the partner's day and the history",
      query: requests.WaterQuery,
      answer: answers.WaterAnswer,
    },
    log: {
      summary: 'Log water',
      body: requests.WaterLogBody,
      answer: answers.WaterAnswer,
    },
    deleteLog: {
      summary: 'Delete a water log',
      params: IdParams,
      answer: answers.WaterAnswer,
    },
    settings: {
      summary: 'Change water settings',
      body: requests.WaterSettingsBody,
      answer: answers.WaterAnswer,
    },
  },
  location: {
    report: {
      summary: "Report the device's position",
      body: requests.LocationBody,
      answer: EmptyAnswer,
    },
    map: {
      summary: 'Both positions and the map settings',
      answer: answers.MapAnswer,
    },
  },
  features: {
    pets: {
      summary: 'The pet and the store',
      answer: answers.PetsAnswer,
    },
    petAction: {
      summary: 'Look after the pet',
      body: requests.PetActionBody,
      answer: answers.PetActionAnswer,
    },
    adoptPet: {
      summary: 'Adopt a pet from the store with love coins',
      body: requests.PetAdoptBody,
      answer: answers.PetsAnswer,
    },
    coupons: {
      summary: 'The coupons the caller holds',
      answer: answers.CouponsAnswer,
    },
    couponTemplates: {
      summary: 'The coupons that can be given',
      answer: answers.CouponTemplatesAnswer,
    },
    giveCoupon: {
      summary: 'Give the partner a coupon',
      body: requests.CouponGiveBody,
      answer: answers.CreatedAnswer,
    },
    useCoupon: {
      summary: 'Use a held coupon',
      body: IdBody,
      answer: answers.OkAnswer,
    },
    menses: {
      summary: "The caller's period records",
      answer: answers.MensesAnswer,
    },
    mensesPredict: {
      summary: 'The predicted next period and ovulation',
      answer: answers.MensesPredictionAnswer,
    },
    addMenses: {
      summary: 'Record the start of a period',
      body: requests.MensesBody,
      answer: answers.CreatedAnswer,
    },
    deleteMenses: {
      summary: 'Delete a period record',
      params: IdParams,
      answer: answers.OkAnswer,
    },
    telepathy: {
      summary: "Today's sample quiz questions",
      answer: answers.TelepathySampleAnswer,
    },
    startTelepathy: {
      summary: 'Start or join a quiz run',
      body: EmptyBody,
      answer: answers.TelepathyRunAnswer,
    },
    answerTelepathy: {
      summary: 'Answer one question of a run',
      body: requests.TelepathyAnswerBody,
      answer: answers.TelepathyScoreAnswer,
    },
    telepathyResult: {
      summary: "The caller's score in a run",
      params: IdParams,
      answer: answers.TelepathyResultAnswer,
    },
    dailyQuestion: {
      summary: "Today's question and both answers",
      answer: answers.DailyQuestionAnswer,
    },
    answerDailyQuestion: {
      summary: "Answer today's question",
      body: requests.DailyAnswerBody,
      answer: answers.DailyQuestionAnswer,
    },
    aiDiary: {
      summary: 'Write a diary entry from a draft',
      body: requests.DiaryBody,
      answer: answers.DiaryAnswer,
    },
    horoscope: {
      summary: "Today's reading of a sign",
      params: requests.HoroscopeParams,
      answer: answers.HoroscopeAnswer,
    },
    weather: {
      summary: "The weather of the caller's city",
      answer: answers.WeatherAnswer,
    },
    monthlyReport: {
      summary: "This month's report of the couple",
      answer: answers.MonthlyReportAnswer,
    },
    wallet: {
      summary: 'Balances and the ledger',
      answer: answers.WalletAnswer,
    },
    watch: {
      summary: 'The watch-together room',
      answer: answers.WatchAnswer,
    },
    openWatch: {
      summary: 'Open a new watch-together room',
      body: requests.WatchBody,
      answer: answers.WatchAnswer,
    },
  },
  push: {
    key: {
      summary: "The server's Web Push public key",
      answer: answers.PushKeyAnswer,
    },
    subscribe: {
      summary:
        "Keep a browser's push subscription for this session (at most 5 a user, the oldest go)",
      body: requests.PushSubscribeBody,
      answer: EmptyAnswer,
    },
    unsubscribe: {
      summary: 'Drop a push subscription',
      body: requests.PushUnsubscribeBody,
      answer: EmptyAnswer,
    },
  },
  export: {
    download: {
      summary:
        "Download the couple's data as a zip (one at a time, at most 5 a day; the caller's own couple only)",
      answer: answers.ExportArchive,
      download: 'application/zip',
    },
  },
  events: {
    stream: {
      summary: "Live events: the caches that the partner's actions have changed",
      answer: answers.EventStream,
      stream: true,
    },
  },
  protocol: {
    document: {
      summary: 'This document',
      public: true,
      answer: OpenApiAnswer,
    },
  },
} satisfies DetailsOf;

/**
 * Exact because the table is checked with `satisfies` and not annotated: a missing or misspelled
 * route name still fails, yet each entry keeps its own schemas. Annotated as DetailsOf, every body
 * would widen to an optional zod type, BodyOf would find no sure body and give `undefined`, and
 * AnswerOf would lose the fields of the answers.
 */
type Table = typeof table;

/** Every endpoint of the protocol, by area and name: `endpoints.lists.toggleTodo`. */
export const endpoints = Object.fromEntries(
  Object.entries(routes).map(([tag, area]) => [
    tag,
    Object.fromEntries(
      Object.entries(area).map(([name, route]) => [
        name,
        { ...route, ...(table as Record<string, Record<string, Details>>)[tag]![name], tag },
      ]),
    ),
  ]),
) as Full;

/** Every endpoint of the protocol, in the order of the areas. */
export const ENDPOINTS: readonly Endpoint[] = Object.values(
  endpoints as Record<string, Record<string, Endpoint>>,
).flatMap((area) => Object.values(area));

/** The endpoint of a method and a Fastify route path ("/api/water/log/:id"). */
export function findEndpoint(method: string, routePath: string): Endpoint | undefined {
  // Fastify marks a parameter with a colon, the routes here with braces as OpenAPI does, so the
  // text is rewritten before comparing: "/api/water/log/:id" becomes "/api/water/log/{id}". A path
  // without parameters stays as it is.
  const path = routePath.replace(/:(\w+)/g, '{$1}');
  // Both parts are compared exactly, so the method has to be in the letter case of the routes, and
  // the parameter has to have the same name: ":logId" would not find "{id}". It takes the route's
  // pattern, not a requested address; "/api/water/log/7" does not match that pattern. The caller
  // has to handle `undefined` for a route outside the protocol.
  return ENDPOINTS.find((e) => e.method === method && e.path === path);
}
