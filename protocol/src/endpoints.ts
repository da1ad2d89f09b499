import { z } from 'zod';
import * as answers from './answers.js';
import * as requests from './requests.js';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface Endpoint {
  method: Method;
  /** With path parameters in braces: "/api/water/log/{id}". */
  path: string;
  summary: string;
  /** The area the endpoint belongs to. */
  tag: string;
  /** Reached without a token. */
  public?: boolean;
  body?: z.ZodType;
  query?: z.ZodObject;
  params?: z.ZodObject;
  answer: z.ZodType;
  /** Answers with server-sent events instead of one JSON object. */
  stream?: boolean;
}

type Entry = Omit<Endpoint, 'tag'>;
const area = (tag: string, entries: Entry[]): Endpoint[] => entries.map((e) => ({ ...e, tag }));

const { EmptyBody, IdBody, IdParams } = requests;
const { EmptyAnswer, MeAnswer } = answers;

/** The document itself, described loosely: it follows OpenAPI 3.1. */
export const OpenApiAnswer = z.looseObject({
  openapi: z.string(),
  info: z.looseObject({ title: z.string(), version: z.string() }),
  paths: z.record(z.string(), z.unknown()),
});

/** Every endpoint of the protocol. */
export const ENDPOINTS: readonly Endpoint[] = [
  ...area('auth', [
    {
      method: 'POST',
      path: '/api/auth/send-code',
      summary: 'Mail a code for registration, or for a forgotten password, to the address',
      public: true,
      body: requests.SendCodeBody,
      answer: EmptyAnswer,
    },
    {
      method: 'POST',
      path: '/api/register',
      summary: 'Create an account with the mailed code and sign in',
      public: true,
      body: requests.RegisterBody,
      answer: answers.SessionAnswer,
    },
    {
      method: 'POST',
      path: '/api/login',
      summary: 'Sign in with the e-mail as "username" and the password',
      public: true,
      body: requests.LoginBody,
      answer: answers.SessionAnswer,
    },
    {
      method: 'POST',
      path: '/api/password/reset',
      summary: 'Set a new password with a mailed "reset" code; every session of the account ends',
      public: true,
      body: requests.PasswordResetBody,
      answer: EmptyAnswer,
    },
    {
      method: 'POST',
      path: '/api/logout',
      summary: "End the caller's session",
      body: EmptyBody,
      answer: EmptyAnswer,
    },
    {
      method: 'POST',
      path: '/api/sessions/revoke-others',
      summary: "End every session of the account but the caller's",
      body: EmptyBody,
      answer: EmptyAnswer,
    },
    {
      method: 'POST',
      path: '/api/password/change',
      summary: "Change the password with the old one; every session but the caller's ends",
      body: requests.PasswordChangeBody,
      answer: EmptyAnswer,
    },
  ]),
  ...area('me', [
    { method: 'GET', path: '/api/me', summary: 'The caller and the couple', answer: MeAnswer },
    {
      method: 'POST',
      path: '/api/status',
      summary: 'Change mood line, city or nickname',
      body: requests.StatusBody,
      answer: MeAnswer,
    },
    {
      method: 'POST',
      path: '/api/avatar',
      summary: 'Choose an avatar preset',
      body: requests.AvatarBody,
      answer: MeAnswer,
    },
    {
      method: 'POST',
      path: '/api/me/teen-mode',
      summary: 'Turn teen mode on or off',
      body: requests.TeenModeBody,
      answer: MeAnswer,
    },
  ]),
  ...area('pair', [
    {
      method: 'POST',
      path: '/api/pair/bind',
      summary: 'Pair with the owner of an invitation code',
      body: requests.BindBody,
      answer: MeAnswer,
    },
    {
      method: 'POST',
      path: '/api/pair/unbind',
      summary: 'End the pairing for both partners',
      body: EmptyBody,
      answer: MeAnswer,
    },
    {
      method: 'POST',
      path: '/api/pair/since',
      summary: 'Change the day the couple got together',
      body: requests.SinceDateBody,
      answer: MeAnswer,
    },
    {
      method: 'POST',
      path: '/api/pair/reset-code',
      summary: "Retire the caller's invitation code for a new one",
      body: EmptyBody,
      answer: MeAnswer,
    },
  ]),
  ...area('account', [
    {
      method: 'GET',
      path: '/api/account/status',
      summary: 'Whether a deletion is pending',
      answer: answers.AccountStatusAnswer,
    },
    {
      method: 'POST',
      path: '/api/account/deactivate',
      summary: 'Start the seven-day cool-off before the account is deleted',
      body: EmptyBody,
      answer: answers.AccountStatusAnswer,
    },
    {
      method: 'POST',
      path: '/api/account/reactivate',
      summary: 'Cancel a pending deletion',
      body: EmptyBody,
      answer: answers.AccountStatusAnswer,
    },
    {
      method: 'POST',
      path: '/api/account/delete',
      summary: 'Delete the account at once',
      body: EmptyBody,
      answer: EmptyAnswer,
    },
  ]),
  ...area('home', [
    {
      method: 'GET',
      path: '/api/banner',
      summary: 'The announcement to show',
      answer: answers.BannerAnswer,
    },
    {
      method: 'POST',
      path: '/api/banner/dismiss',
      summary: 'Hide an announcement for the caller',
      body: IdBody,
      answer: EmptyAnswer,
    },
    {
      method: 'GET',
      path: '/api/pair/meeting',
      summary: 'The next meeting',
      answer: answers.MeetingAnswer,
    },
    {
      method: 'POST',
      path: '/api/pair/meeting',
      summary: 'Plan the next meeting',
      body: requests.MeetingBody,
      answer: answers.MeetingAnswer,
    },
    {
      method: 'GET',
      path: '/api/misses',
      summary: "The caller's misses today and in all",
      answer: answers.MissesAnswer,
    },
    {
      method: 'POST',
      path: '/api/misses',
      summary: 'Send the partner a miss (it shows as a poke among the messages)',
      body: requests.MissBody,
      answer: answers.MissesAnswer,
    },
    {
      method: 'GET',
      path: '/api/reminders/pending',
      summary: 'Anniversaries and milestones due soon',
      answer: answers.RemindersAnswer,
    },
    {
      method: 'POST',
      path: '/api/usage',
      summary: 'Record that a page was opened',
      body: requests.UsageBody,
      answer: EmptyAnswer,
    },
  ]),
  ...area('messages', [
    {
      method: 'GET',
      path: '/api/messages',
      summary: "The couple's messages",
      answer: answers.MessagesAnswer,
    },
    {
      method: 'POST',
      path: '/api/messages',
      summary: 'Send a message',
      body: requests.MessageBody,
      answer: answers.Message,
    },
  ]),
  ...area('photos', [
    {
      method: 'GET',
      path: '/api/pair/photos',
      summary: "The couple's photos, newest first",
      answer: answers.PhotosAnswer,
    },
    {
      method: 'POST',
      path: '/api/pair/photos',
      summary:
        'Upload a photo (JPG, PNG, WebP or GIF, at most 15 MB): stored upright, without metadata, with a thumbnail',
      body: requests.PhotoBody,
      answer: answers.PhotoUploadAnswer,
    },
    {
      method: 'POST',
      path: '/api/pair/photos/delete',
      summary: 'Delete a photo',
      body: IdBody,
      answer: EmptyAnswer,
    },
    {
      method: 'GET',
      path: '/api/pair/photo-categories',
      summary: 'The album categories',
      answer: answers.PhotoCategoriesAnswer,
    },
    {
      method: 'POST',
      path: '/api/pair/photo-categories',
      summary: 'Add an album category',
      body: requests.PhotoCategoryBody,
      answer: answers.PhotoCategoriesAnswer,
    },
  ]),
  ...area('lists', [
    {
      method: 'GET',
      path: '/api/todos',
      summary: "The couple's to-dos",
      answer: answers.TodosAnswer,
    },
    {
      method: 'POST',
      path: '/api/todos',
      summary: 'Add a to-do',
      body: requests.TodoBody,
      answer: answers.TodosAnswer,
    },
    {
      method: 'POST',
      path: '/api/todos/toggle',
      summary: 'Mark a to-do done or open again',
      body: IdBody,
      answer: answers.Todo,
    },
    {
      method: 'POST',
      path: '/api/todos/delete',
      summary: 'Delete a to-do',
      body: IdBody,
      answer: EmptyAnswer,
    },
    {
      method: 'GET',
      path: '/api/pair/trips',
      summary: "The couple's trips",
      answer: answers.TripsAnswer,
    },
    {
      method: 'POST',
      path: '/api/pair/trips',
      summary: 'Add a trip',
      body: requests.TripBody,
      answer: answers.TripsAnswer,
    },
    {
      method: 'POST',
      path: '/api/pair/trips/delete',
      summary: 'Delete a trip',
      body: IdBody,
      answer: EmptyAnswer,
    },
  ]),
  ...area('water', [
    {
      method: 'GET',
      path: '/api/water',
      summary: "Settings, today's logs, the partner's day and the history",
      query: requests.WaterQuery,
      answer: answers.WaterAnswer,
    },
    {
      method: 'POST',
      path: '/api/water/log',
      summary: 'Log water',
      body: requests.WaterLogBody,
      answer: answers.WaterAnswer,
    },
    {
      method: 'DELETE',
      path: '/api/water/log/{id}',
      summary: 'Delete a water log',
      params: IdParams,
      answer: answers.WaterAnswer,
    },
    {
      method: 'PUT',
      path: '/api/water/settings',
      summary: 'Change water settings',
      body: requests.WaterSettingsBody,
      answer: answers.WaterAnswer,
    },
  ]),
  ...area('location', [
    {
      method: 'POST',
      path: '/api/location',
      summary: "Report the device's position",
      body: requests.LocationBody,
      answer: EmptyAnswer,
    },
    {
      method: 'GET',
      path: '/api/location/map',
      summary: 'Both positions and the map settings',
      answer: answers.MapAnswer,
    },
  ]),
  ...area('features', [
    {
      method: 'GET',
      path: '/api/pets',
      summary: 'The pet and the store',
      answer: answers.PetsAnswer,
    },
    {
      method: 'POST',
      path: '/api/pets/action',
      summary: 'Look after the pet',
      body: requests.PetActionBody,
      answer: answers.PetActionAnswer,
    },
    {
      method: 'POST',
      path: '/api/pets/adopt',
      summary: 'Adopt a pet from the store with love coins',
      body: requests.PetAdoptBody,
      answer: answers.PetsAnswer,
    },
    {
      method: 'GET',
      path: '/api/coupons',
      summary: 'The coupons the caller holds',
      answer: answers.CouponsAnswer,
    },
    {
      method: 'GET',
      path: '/api/coupons/templates',
      summary: 'The coupons that can be given',
      answer: answers.CouponTemplatesAnswer,
    },
    {
      method: 'POST',
      path: '/api/coupons/give',
      summary: 'Give the partner a coupon',
      body: requests.CouponGiveBody,
      answer: answers.CreatedAnswer,
    },
    {
      method: 'POST',
      path: '/api/coupons/use',
      summary: 'Use a held coupon',
      body: IdBody,
      answer: answers.OkAnswer,
    },
    {
      method: 'GET',
      path: '/api/menses',
      summary: "The caller's period records",
      answer: answers.MensesAnswer,
    },
    {
      method: 'GET',
      path: '/api/menses/predict',
      summary: 'The predicted next period and ovulation',
      answer: answers.MensesPredictionAnswer,
    },
    {
      method: 'POST',
      path: '/api/menses',
      summary: 'Record the start of a period',
      body: requests.MensesBody,
      answer: answers.CreatedAnswer,
    },
    {
      method: 'DELETE',
      path: '/api/menses/{id}',
      summary: 'Delete a period record',
      params: IdParams,
      answer: answers.OkAnswer,
    },
    {
      method: 'GET',
      path: '/api/telepathy',
      summary: "Today's sample quiz questions",
      answer: answers.TelepathySampleAnswer,
    },
    {
      method: 'POST',
      path: '/api/telepathy/start',
      summary: 'Start or join a quiz run',
      body: EmptyBody,
      answer: answers.TelepathyRunAnswer,
    },
    {
      method: 'POST',
      path: '/api/telepathy/answer',
      summary: 'Answer one question of a run',
      body: requests.TelepathyAnswerBody,
      answer: answers.TelepathyScoreAnswer,
    },
    {
      method: 'GET',
      path: '/api/telepathy/result/{id}',
      summary: "The caller's score in a run",
      params: IdParams,
      answer: answers.TelepathyResultAnswer,
    },
    {
      method: 'GET',
      path: '/api/daily-question',
      summary: "Today's question and both answers",
      answer: answers.DailyQuestionAnswer,
    },
    {
      method: 'POST',
      path: '/api/daily-question/answer',
      summary: "Answer today's question",
      body: requests.DailyAnswerBody,
      answer: answers.DailyQuestionAnswer,
    },
    {
      method: 'POST',
      path: '/api/ai/diary',
      summary: 'Write a diary entry from a draft',
      body: requests.DiaryBody,
      answer: answers.DiaryAnswer,
    },
    {
      method: 'GET',
      path: '/api/horoscope/{sign}',
      summary: "Today's reading of a sign",
      params: requests.HoroscopeParams,
      answer: answers.HoroscopeAnswer,
    },
    {
      method: 'GET',
      path: '/api/weather',
      summary: "The weather of the caller's city",
      answer: answers.WeatherAnswer,
    },
    {
      method: 'GET',
      path: '/api/report/monthly',
      summary: "This month's report of the couple",
      answer: answers.MonthlyReportAnswer,
    },
    {
      method: 'GET',
      path: '/api/wallet',
      summary: 'Balances and the ledger',
      answer: answers.WalletAnswer,
    },
    {
      method: 'GET',
      path: '/api/watch/session',
      summary: 'The watch-together room',
      answer: answers.WatchAnswer,
    },
    {
      method: 'POST',
      path: '/api/watch/session',
      summary: 'Open a new watch-together room',
      body: requests.WatchBody,
      answer: answers.WatchAnswer,
    },
  ]),
  ...area('events', [
    {
      method: 'GET',
      path: '/api/events',
      summary: "Live events: the caches that the partner's actions have changed",
      answer: answers.EventStream,
      stream: true,
    },
  ]),
  ...area('protocol', [
    {
      method: 'GET',
      path: '/api/openapi.json',
      summary: 'This document',
      public: true,
      answer: OpenApiAnswer,
    },
  ]),
];

/** The endpoint of a method and a Fastify route path ("/api/water/log/:id"). */
export function findEndpoint(method: string, routePath: string): Endpoint | undefined {
  const path = routePath.replace(/:(\w+)/g, '{$1}');
  return ENDPOINTS.find((e) => e.method === method && e.path === path);
}
