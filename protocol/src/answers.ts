// The answers the server produces. They are strict: the server sends no field that is not
// listed here, though a client reads only what it needs and ignores the rest. Time values are
// ISO 8601 texts in the server's zone unless said otherwise.
import { z } from 'zod';

/**
 * Passes whole numbers only, zero and negative ones included. A range such as "0 to 100" stands in
 * a field's description and is not checked: 130 would pass, 12.5 would not.
 */
const int = () => z.number().int();
/**
 * A plain text to zod: the name tells the reader the format, the schema does not enforce it. A
 * field that holds a time in another form uses z.string() or int() with its own description.
 */
const isoTime = () => z.string();
/** YYYY-MM-DD. */
const date = () => z.string();

/**
 * The counterpart of every endpoint's own answer: the schemas below describe success only. A
 * caller looks at the status first, then reads either this or the endpoint's answer.
 */
export const ErrorAnswer = z
  .strictObject({ error: z.string() })
  .describe('Every failure: a non-2xx status with a Chinese message to show as it is.');
/**
 * Schema and type share one name, here and for the answers below: the const lives among the
 * values, the type among the types. An `import type` therefore takes the shape without loading
 * zod.
 */
export type ErrorAnswer = z.output<typeof ErrorAnswer>;

/**
 * Strict, so it accepts {} and refuses an object with any key. That keeps the unions below sharp:
 * a half-filled record fits neither the full member nor this one.
 */
export const EmptyAnswer = z.strictObject({}).describe('An answer with nothing to tell.');
export type EmptyAnswer = z.output<typeof EmptyAnswer>;

/**
 * The literal admits no `false`: a failure has to travel as ErrorAnswer, never as ok: false.
 */
export const OkAnswer = z.strictObject({ ok: z.literal(true) });
export type OkAnswer = z.output<typeof OkAnswer>;

/**
 * Gives the id alone, so a client that shows the new record has to load its list or use what it
 * sent.
 */
export const CreatedAnswer = z
  .strictObject({ id: int() })
  .describe('The id of a record just made.');
export type CreatedAnswer = z.output<typeof CreatedAnswer>;

// Me and pair.

export const User = z.strictObject({
  id: int(),
  nickname: z.string().nullable().describe('null when unset: the app shows "我".'),
  avatar: z.string().describe("An emoji preset, or an uploaded file's path."),
  mood: z.string(),
  city: z.string(),
  username: z.string().describe('The login e-mail.'),
  teenMode: z.boolean(),
});
export type User = z.output<typeof User>;

/**
 * A smaller shape than User: mood, city, login e-mail and teen mode are left out. As the object is
 * strict, a whole User put here fails instead of passing the partner's e-mail on.
 */
export const Partner = z.strictObject({
  id: int(),
  nickname: z.string().nullable().describe('null when unset: the app shows "TA".'),
  avatar: z.string(),
});
export type Partner = z.output<typeof Partner>;

/**
 * While not paired the fields change together: paired false, partner {}, togetherDays 0, sinceDate
 * null. The schema checks each field alone, so the code that fills it has to keep them in step.
 * With the first day counted as 1, togetherDays is 3 two days after sinceDate.
 */
export const Pair = z.strictObject({
  paired: z.boolean(),
  partner: z.union([Partner, EmptyAnswer]).describe('The empty object while not paired.'),
  togetherDays: int().describe('The first day counts as 1; 0 while not paired.'),
  inviteCode: z.string().describe("The caller's own invitation code."),
  distanceKm: z
    .number()
    .nullable()
    .describe('Kilometres between the two; null until both positions are known.'),
  sinceDate: date().nullable().describe('YYYY-MM-DD, or null while not paired.'),
});
export type Pair = z.output<typeof Pair>;

/**
 * Changes to the profile or the pairing answer with this whole state, not with the changed field,
 * so a client can replace its copy of both parts at once.
 */
export const MeAnswer = z.strictObject({ user: User, pair: Pair });
export type MeAnswer = z.output<typeof MeAnswer>;

/**
 * MeAnswer's two parts plus the token, so a client has the user and the pair right after signing
 * in, without a second request.
 */
export const SessionAnswer = z.strictObject({ token: z.string(), user: User, pair: Pair });
export type SessionAnswer = z.output<typeof SessionAnswer>;

/**
 * Asking, deactivating and reactivating share this answer. status is an open text, so the compiler
 * does not force a reader to handle both values.
 */
export const AccountStatusAnswer = z.strictObject({
  status: z.string().describe('"active", or "deactivating" during the cool-off before deletion.'),
  deleteAt: isoTime()
    .nullable()
    .describe('When a deactivating account will be deleted; null otherwise.'),
});
export type AccountStatusAnswer = z.output<typeof AccountStatusAnswer>;

// Home.

export const BannerAnswer = z
  .union([z.strictObject({ id: int(), title: z.string(), body: z.string() }), EmptyAnswer])
  .describe('The newest announcement the caller has not dismissed; the empty object when none.');
/**
 * A union without a tag field: a reader has to test for a key, such as `'id' in banner`, before it
 * uses title or body.
 */
export type BannerAnswer = z.output<typeof BannerAnswer>;

/**
 * The time is a number here, not an ISO text, and null marks the lack of a plan. place is required
 * even then, so it has to be sent as a text, not left out.
 */
export const MeetingAnswer = z.strictObject({
  nextMeetAt: int()
    .nullable()
    .describe('Milliseconds since the epoch; null when no meeting is planned.'),
  place: z.string(),
});
export type MeetingAnswer = z.output<typeof MeetingAnswer>;

export const MissesAnswer = z.strictObject({ todayCount: int(), totalCount: int() });
export type MissesAnswer = z.output<typeof MissesAnswer>;

/**
 * kind is a closed list, unlike the open texts in Message or Trip: a new kind of reminder fails
 * the check until it is added here.
 */
export const Reminder = z.strictObject({
  kind: z.enum(['anniversary', 'milestone']),
  title: z.string(),
  date: date(),
  daysLeft: int(),
});
export type Reminder = z.output<typeof Reminder>;

export const RemindersAnswer = z
  .strictObject({ items: z.array(Reminder) })
  .describe('Anniversaries and milestones due within three days.');
export type RemindersAnswer = z.output<typeof RemindersAnswer>;

/**
 * Nothing says whether a message is the caller's own: compare senderId with the user's id. The
 * same shape answers a send and fills the lists.
 */
export const Message = z.strictObject({
  id: int(),
  senderId: int(),
  text: z.string(),
  kind: z.string().describe('"text", or "poke" for a miss.'),
  createdAt: isoTime(),
});
export type Message = z.output<typeof Message>;

/**
 * Three states: absent means the list was asked without paging, true that an older page exists,
 * false that this page reaches the oldest item. Reading absent as false loses the first of them.
 */
const hasMore = () =>
  z.boolean().optional().describe('On a page only: whether there are older items than these.');

/**
 * The order is the reverse of PhotosAnswer: the oldest item comes first here and last there. Code
 * that asks for the page before the ones it holds has to take its mark from the opposite end.
 */
export const MessagesAnswer = z
  .strictObject({
    items: z.array(Message),
    hasMore: hasMore(),
    partnerLastReadId: int()
      .nullable()
      .describe("The newest of the caller's messages the partner has seen, or null."),
  })
  .describe(
    "The couple's newest messages (or a page of older ones), oldest first; without paging the newest 500.",
  );
export type MessagesAnswer = z.output<typeof MessagesAnswer>;

/**
 * The other direction from partnerLastReadId: here the caller is the reader and the partner the
 * sender. The value is what the server now has on record, so a client should take it over rather
 * than keep the id it sent.
 */
export const ReadAnswer = z
  .strictObject({
    lastReadId: int()
      .nullable()
      .describe("The newest of the partner's messages the caller has seen, as recorded now."),
  })
  .describe('What the caller has read.');
export type ReadAnswer = z.output<typeof ReadAnswer>;

/**
 * A text and not an object, because the body is a stream of events that no single JSON value
 * describes. The schema says nothing of the events' form beyond the description; the data of one
 * event is LiveChange.
 */
export const EventStream = z
  .string()
  .describe(
    'Server-sent events (text/event-stream) that stay open while the caller is signed in: ' +
      '"ready" when the stream opens, then one event named after each cache that changed for ' +
      'the caller (see the live event names); its data is a JSON object: for a message sent, a ' +
      'photo uploaded or deleted, a water log added or deleted, a to-do or a trip added, ' +
      'toggled or deleted, the change itself (see LiveChange), else {}. A comment line every ' +
      '20 s keeps proxies from closing the idle connection. The stream ends when the session does.',
  );

/** The data of a live event that carries its change; an app may apply it instead of reloading. */
export const LiveChange = z
  .strictObject({
    by: int().describe(
      'The user whose change it was (the caller on another device, or the partner).',
    ),
    item: z
      .looseObject({ id: int() })
      .optional()
      .describe(
        "The item added or changed, as its list's answer has it (a message, a photo, a water " +
          'log of today, a to-do, a trip); one too large for an event has its id alone.',
      ),
    removedId: int().optional().describe('The id of the item deleted.'),
  })
  .describe('What "messages", "photos", "water", "todos" and "trips" events carry.');
/**
 * Only `by` is sure to be there. item and removedId are both optional, and data of {} does not
 * fit, so a reader tests for a field before applying it. The item's type promises just an id: its
 * other fields pass through unchecked, and an item with nothing but its id has to be loaded.
 */
export type LiveChange = z.output<typeof LiveChange>;
export type EventStream = z.output<typeof EventStream>;

// Photos.

const photoUrl = () => z.string().describe('The full image: a signed path under /uploads/.');
/**
 * Required and never null, so a view can use it as it is: for a photo without a thumbnail it shows
 * the full image, at the cost of a larger download.
 */
const thumbUrl = () =>
  z
    .string()
    .describe(
      'A WebP about 480 px on its shorter side, signed like "url"; the same as "url" until a photo from before thumbnails has one.',
    );

/**
 * The item of the photo lists. Both addresses are signed paths, so a client uses them as received
 * and does not build one from the id.
 */
export const Photo = z.strictObject({
  id: int(),
  url: photoUrl(),
  thumbUrl: thumbUrl(),
  category: z.string(),
  createdAt: isoTime(),
});
export type Photo = z.output<typeof Photo>;

/**
 * Without paging the list is complete, so hasMore and total are absent and the count is the length
 * of items. On a page, total counts all photos, not those of the page.
 */
export const PhotosAnswer = z
  .strictObject({
    items: z.array(Photo),
    hasMore: hasMore(),
    total: int().optional().describe('On a page only: how many photos the couple has in all.'),
  })
  .describe("The couple's photos (or a page of older ones), newest first; without paging all.");
export type PhotosAnswer = z.output<typeof PhotosAnswer>;

/**
 * Less than a Photo: category and createdAt are missing, and the strict object refuses them. A
 * client that adds the upload to its list has to supply both or reload.
 */
export const PhotoUploadAnswer = z.strictObject({
  id: int(),
  url: photoUrl(),
  thumbUrl: thumbUrl(),
});
export type PhotoUploadAnswer = z.output<typeof PhotoUploadAnswer>;

/**
 * A Photo carries its category as a text, not as one of these ids.
 */
export const PhotoCategoriesAnswer = z.strictObject({
  items: z.array(z.strictObject({ id: int(), name: z.string() })),
});
export type PhotoCategoriesAnswer = z.output<typeof PhotoCategoriesAnswer>;

// To-dos and trips.

export const Todo = z.strictObject({
  id: int(),
  title: z.string(),
  done: z.boolean(),
  category: z.string(),
});
export type Todo = z.output<typeof Todo>;

export const TodosAnswer = z.strictObject({ items: z.array(Todo) });
export type TodosAnswer = z.output<typeof TodosAnswer>;

/**
 * No field is nullable, so a detail that is not set still has to travel as a text. departAt is a
 * plain text and not isoTime: do not count on the ISO form. kind is open as well, though
 * TRIP_KINDS lists the known values.
 */
export const Trip = z.strictObject({
  id: int(),
  kind: z.string(),
  title: z.string(),
  fromCity: z.string(),
  toCity: z.string(),
  departAt: z.string(),
  code: z.string(),
  note: z.string(),
});
export type Trip = z.output<typeof Trip>;

export const TripsAnswer = z.strictObject({ items: z.array(Trip) });
export type TripsAnswer = z.output<typeof TripsAnswer>;

// Water.

export const WaterSettings = z.strictObject({
  enabled: z.boolean(),
  intervalMin: int(),
  startHour: int(),
  endHour: int(),
  goalMl: int(),
  cupMl: int(),
});
/**
 * WATER_DEFAULTS in constants.ts is typed with this, so a new setting fails the type check until
 * it has a default. The limits in WATER_LIMITS are not part of the schema.
 */
export type WaterSettings = z.output<typeof WaterSettings>;

/**
 * Reading, logging, deleting a log and changing settings all answer with this, so one answer
 * refreshes the whole page. Percentages are whole numbers: 33.3 would be refused, so round before
 * sending. A history of 7 days has 7 entries, with today as the seventh.
 */
export const WaterAnswer = z.strictObject({
  settings: WaterSettings,
  today: z.strictObject({
    date: date(),
    totalMl: int(),
    goalMl: int(),
    cupMl: int(),
    percent: int().describe('0 to 100.'),
    logs: z
      .array(z.strictObject({ id: int(), amountMl: int(), createdAt: isoTime() }))
      .describe("Today's logs, oldest first."),
  }),
  partner: z
    .strictObject({
      nickname: z.string().nullable(),
      totalMl: int(),
      goalMl: int(),
      percent: int(),
      enabled: z.boolean(),
    })
    .nullable()
    .describe('null while not paired.'),
  history: z
    .array(z.strictObject({ date: date(), totalMl: int() }))
    .describe('One entry per day of the asked history, oldest first, today last.'),
});
export type WaterAnswer = z.output<typeof WaterAnswer>;

// Location.

export const Position = z
  .union([
    z.strictObject({
      lat: z.number(),
      lon: z.number(),
      online: z.boolean(),
      battery: int(),
      locUpdatedAt: isoTime(),
      hidden: z.boolean(),
      address: z.string(),
      city: z.string(),
      district: z.string(),
    }),
    EmptyAnswer,
  ])
  .describe(
    'The empty object when nothing was reported yet. A hidden partner shows only the city.',
  );
/**
 * The nine fields come together or not at all: a position with a city but no lat fits neither
 * member. Test for a key such as lat before reading one.
 */
export type Position = z.output<typeof Position>;

/**
 * center and zoom are required whatever is known of the two people, so the map can open even when
 * me and partner are both empty.
 */
export const MapAnswer = z.strictObject({
  paired: z.boolean(),
  me: Position,
  partner: Position,
  distanceKm: z
    .number()
    .nullable()
    .describe('Kilometres between the two; null until both positions are known.'),
  center: z.strictObject({ lat: z.number(), lon: z.number() }),
  zoom: int(),
  tiles: z
    .strictObject({ url: z.string(), subdomains: z.array(z.string()), maxZoom: int() })
    .describe('An empty url or list: the app uses its own tile settings.'),
});
export type MapAnswer = z.output<typeof MapAnswer>;

// Features.

export const PetsAnswer = z.strictObject({
  pet: z
    .union([
      z.strictObject({
        id: int(),
        name: z.string(),
        species: z.string(),
        skinId: z.string(),
        storeId: int(),
        level: int(),
        exp: int(),
        mood: int().describe('0 to 100.'),
      }),
      EmptyAnswer,
    ])
    .describe('The empty object before one is adopted.'),
  store: z.array(
    z.strictObject({
      id: int(),
      name: z.string(),
      skinId: z.string(),
      species: z.string(),
      price: int(),
    }),
  ),
});
/**
 * store is a list with or without a pet, while pet needs a test for a key. Adopting answers with
 * the same shape, so the new pet and the store arrive together.
 */
export type PetsAnswer = z.output<typeof PetsAnswer>;

/**
 * Tells whether the level rose but not the new level, exp or mood: those come from PetsAnswer.
 */
export const PetActionAnswer = z.strictObject({ ok: z.literal(true), levelUp: z.boolean() });
export type PetActionAnswer = z.output<typeof PetActionAnswer>;

/**
 * createdAt is a number of milliseconds, unlike the ISO texts of messages and photos, so the two
 * cannot be compared or formatted by the same code without converting.
 */
export const Coupon = z.strictObject({
  id: int(),
  templateId: int(),
  title: z.string(),
  desc: z.string(),
  icon: z.string(),
  status: z.string().describe('"unused" while it can be used.'),
  fromUserNickname: z.string().nullable(),
  createdAt: int().describe('Milliseconds since the epoch.'),
  usedAt: int().nullable(),
});
export type Coupon = z.output<typeof Coupon>;

/**
 * Holds what the caller received: a coupon the caller gave away is in the partner's list.
 */
export const CouponsAnswer = z
  .strictObject({ items: z.array(Coupon) })
  .describe('The coupons the caller holds.');
export type CouponsAnswer = z.output<typeof CouponsAnswer>;

/**
 * The same four fields as an entry of COUPON_TEMPLATES. The id is the template's, not that of a
 * coupon someone holds.
 */
export const CouponTemplatesAnswer = z.strictObject({
  items: z.array(
    z.strictObject({ id: int(), name: z.string(), desc: z.string(), icon: z.string() }),
  ),
});
export type CouponTemplatesAnswer = z.output<typeof CouponTemplatesAnswer>;

/**
 * endDate is z.string() and not date() because the newest record has the empty text there. Test
 * for it before parsing, or the date is invalid.
 */
export const MensesAnswer = z.strictObject({
  items: z
    .array(z.strictObject({ id: int(), startDate: date(), endDate: z.string() }))
    .describe('Newest first; the newest has the empty text as its end date.'),
});
export type MensesAnswer = z.output<typeof MensesAnswer>;

/**
 * ovulation is a span of two days written for display, not a date: it cannot go through a date
 * parser as it is. The other two days are single dates, and each may be null on its own.
 */
export const MensesPredictionAnswer = z.strictObject({
  cycleLength: int(),
  estimate: z
    .boolean()
    .describe('True while too few cycles are recorded and the usual length stands in.'),
  lastStart: date().nullable(),
  nextPeriod: date().nullable(),
  ovulation: z.string().nullable().describe('"YYYY-MM-DD 至 YYYY-MM-DD".'),
  cycles: int(),
});
export type MensesPredictionAnswer = z.output<typeof MensesPredictionAnswer>;

/**
 * Carries neither partner's choice, so the question can be shown before both have answered.
 */
export const TelepathyQuestion = z.strictObject({
  id: int(),
  text: z.string(),
  options: z.array(z.string()),
});
export type TelepathyQuestion = z.output<typeof TelepathyQuestion>;

/**
 * Has no run id, so these questions are for show: a result is asked for with the id from
 * TelepathyRunAnswer.
 */
export const TelepathySampleAnswer = z.strictObject({ questions: z.array(TelepathyQuestion) });
export type TelepathySampleAnswer = z.output<typeof TelepathySampleAnswer>;

/**
 * Whoever starts second gets the partner's open run, with its id, so both answer the same run.
 */
export const TelepathyRunAnswer = z
  .strictObject({
    id: int(),
    questions: z.array(TelepathyQuestion),
  })
  .describe("A quiz run: the partner's open run when there is one, else a new run.");
export type TelepathyRunAnswer = z.output<typeof TelepathyRunAnswer>;

export const TelepathyScoreAnswer = z.strictObject({
  done: z.boolean(),
  score: int(),
  matched: int(),
  total: int(),
});
export type TelepathyScoreAnswer = z.output<typeof TelepathyScoreAnswer>;

/**
 * Adds the run's id and partnerDone to the fields of TelepathyScoreAnswer, so a reader can see
 * whether the partner has finished too.
 */
export const TelepathyResultAnswer = z.strictObject({
  id: int(),
  score: int(),
  matched: int(),
  total: int(),
  done: z.boolean(),
  partnerDone: z.boolean(),
});
export type TelepathyResultAnswer = z.output<typeof TelepathyResultAnswer>;

/**
 * An empty partnerAnswer has two causes, and partnerAnswered tells them apart. If the partner has
 * answered and the caller has not, the answer is "" with partnerAnswered true; if nobody has, it
 * is "" with false.
 */
export const DailyQuestionAnswer = z.strictObject({
  id: int(),
  date: date(),
  text: z.string(),
  category: z.string(),
  myAnswer: z.string(),
  partnerAnswer: z.string().describe('The empty text until the caller has answered.'),
  partnerAnswered: z.boolean(),
});
export type DailyQuestionAnswer = z.output<typeof DailyQuestionAnswer>;

/**
 * The four scores are whole numbers without a stated range, so a view that draws them as a share
 * has to get the scale elsewhere.
 */
export const HoroscopeAnswer = z.strictObject({
  sign: z.string(),
  date: date(),
  name: z.string(),
  range: z.string(),
  overall: int(),
  love: int(),
  career: int(),
  money: int(),
  luckyColor: z.string(),
  luckyNumber: int(),
  compatible: z.string(),
  avoid: z.string(),
  text: z.string(),
});
export type HoroscopeAnswer = z.output<typeof HoroscopeAnswer>;

export const WeatherAnswer = z
  .union([
    z.strictObject({
      city: z.string(),
      temp: z.number(),
      text: z.string(),
      humidity: z.number(),
      windDir: z.string(),
      windScale: z.string(),
      reportTime: z.string(),
      daily: z.array(
        z.strictObject({
          date: date(),
          day: z.string(),
          tempMax: z.number(),
          tempMin: z.number(),
          textDay: z.string(),
          textNight: z.string(),
          text: z.string(),
        }),
      ),
    }),
    EmptyAnswer,
  ])
  .describe('The empty object when the server has no weather key.');
/**
 * Test for a key such as city first. The temperatures may have decimals, and the wind scale is a
 * text, so it cannot be used as a number.
 */
export type WeatherAnswer = z.output<typeof WeatherAnswer>;

/**
 * hasData does not make the rest optional: a month without data still sends every count and a
 * list, which may be empty. intimacyDelta may be negative.
 */
export const MonthlyReportAnswer = z.strictObject({
  month: z.string(),
  hasData: z.boolean(),
  messagesCount: int(),
  notesCount: int(),
  checkinCount: int(),
  distinctPlaces: int(),
  intimacyDelta: int(),
  todoDoneCount: int(),
  topPhrases: z.array(z.string()),
});
export type MonthlyReportAnswer = z.output<typeof MonthlyReportAnswer>;

/**
 * A transaction's createdAt has a space between day and time and no offset, so a browser would
 * read it in its own zone. Show it as it is.
 */
export const WalletAnswer = z.strictObject({
  coinBalance: int(),
  goldBalance: int(),
  transactions: z.array(
    z.strictObject({
      id: int(),
      title: z.string(),
      type: z.string(),
      currency: z.string(),
      amount: int(),
      note: z.string().nullable(),
      createdAt: z.string().describe('"YYYY-MM-DD HH:mm" in the server\'s zone.'),
    }),
  ),
});
export type WalletAnswer = z.output<typeof WalletAnswer>;

/**
 * session is present in either case; an empty one means that there is no room, so test for its id.
 */
export const WatchAnswer = z.strictObject({
  session: z
    .union([
      z.strictObject({
        id: int(),
        title: z.string(),
        // No one once the account that opened the room is deleted.
        createdBy: int().nullable(),
        createdAt: isoTime(),
      }),
      EmptyAnswer,
    ])
    .describe('The empty object before a room is made.'),
});
export type WatchAnswer = z.output<typeof WatchAnswer>;

export const DiaryAnswer = z.strictObject({ text: z.string() });
export type DiaryAnswer = z.output<typeof DiaryAnswer>;

// Web Push.

export const PushKeyAnswer = z
  .strictObject({
    publicKey: z
      .string()
      .describe("The server's VAPID public key, base64url (applicationServerKey)."),
  })
  .describe('What a browser subscribes with.');
/**
 * A browser's push subscription is bound to the key it was made with: subscribing with another one
 * fails until the old subscription is dropped.
 */
export type PushKeyAnswer = z.output<typeof PushKeyAnswer>;

// The export.

export const ExportArchive = z
  .unknown()
  .describe(
    "A zip archive (application/zip, sent in chunks) of the couple's data: messages.json and " +
      'messages.html, photos/ with every photo as stored and photos.json, and anniversaries, ' +
      'meetings, trips, wishes, todos, water, coupons and wallet as JSON files.',
  );
/**
 * `unknown` accepts everything, so checking a value against it proves nothing: the description is
 * the contract. The endpoint's `download` field is what marks the answer as a file.
 */
export type ExportArchive = z.output<typeof ExportArchive>;
