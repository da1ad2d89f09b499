// Every request body, query and path of the protocol, with the Chinese message each broken rule
// answers with. Each schema's type (the same name) is what a client sends: fields with a
// default may be left out.
import { z } from 'zod';
import {
  AVATAR_PRESETS,
  PAGE_DEFAULT,
  PAGE_MAX,
  PET_ACTIONS,
  TODO_CATEGORIES,
  TRIP_KINDS,
  WATER_HISTORY_DAYS,
  WATER_LIMITS,
} from './constants.js';
import { BAD_DATE, calendarDate, id, MAX_ID, pathId, text, wholeNumber } from './fields.js';

/**
 * Zod drops keys the object does not name, so {"a": 1} parses to {}. A body that is missing
 * altogether is still refused.
 */
export const EmptyBody = z
  .object({})
  .describe('A POST whose body carries nothing: the app sends "{}".');
export type EmptyBody = z.input<typeof EmptyBody>;

/**
 * The id must be a JSON number: 7 passes, the text "7" does not. 0 or a number above MAX_ID
 * answers as a record that does not exist.
 */
export const IdBody = z.object({ id }).describe('One record named by its id.');
export type IdBody = z.input<typeof IdBody>;

/**
 * The id arrives as text and leaves as a number: "7" gives 7. "9999999999" has ten digits and
 * passes the pattern, but is then refused for exceeding MAX_ID.
 */
export const IdParams = z
  .object({ id: pathId })
  .describe('A record named by the decimal id at the end of the path.');
export type IdParams = z.input<typeof IdParams>;

// Pages of a long list (messages, photos).

const BAD_BEFORE = '翻页位置需为正整数';
/**
 * Made from PAGE_MAX, the same constant the check uses, so the message and the limit cannot drift
 * apart.
 */
const BAD_LIMIT = `每页条数需为 1 ~ ${PAGE_MAX} 之间的数字`;

/** A positive decimal query value up to `max`, as a number. */
const queryNumber = (max: number, error: string) =>
  z
    .string({ error })
    .regex(/^[1-9][0-9]{0,9}$/, { error })
    .transform(Number)
    .pipe(z.number().max(max, { error }));

/**
 * Values arrive as query text: "20" becomes 20, while "0" and "05" fail the pattern because the
 * first digit must be 1 to 9. A limit above PAGE_MAX is refused, not lowered. No default is filled
 * in here, since a parsed default would hide whether the caller asked for a page at all.
 */
export const PageQuery = z
  .object({
    before: queryNumber(MAX_ID, BAD_BEFORE)
      .optional()
      .describe('The page ends before the item with this id (older items only).'),
    limit: queryNumber(PAGE_MAX, BAD_LIMIT)
      .optional()
      .describe(`How many items at most (default ${PAGE_DEFAULT}).`),
  })
  .describe(
    'With either value the answer is one page, with "hasMore" telling whether older items ' +
      'remain; with neither it is the list as it always was.',
  );
/**
 * The input side, so a client passes both values as strings even though the parsed ones are
 * numbers.
 */
export type PageQuery = z.input<typeof PageQuery>;

// Authentication.

const BAD_EMAIL = '请输入正确的邮箱';
/**
 * Domain labels hold no dot, so each character has one place in the match and a hostile
 * address fails in linear time; the length check stops first, so a long one never reaches it.
 */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;
const email = z
  .string({ error: BAD_EMAIL })
  .trim()
  .max(254, { error: BAD_EMAIL, abort: true })
  .regex(EMAIL_PATTERN, { error: BAD_EMAIL });

/**
 * Without a purpose the code is for registering, so a client that resets a password has to say
 * "reset". Any other value is refused.
 */
export const SendCodeBody = z
  .object({
    email,
    purpose: z.enum(['register', 'reset']).default('register'),
  })
  .describe('"register" mails a code for a new account, "reset" one for a forgotten password.');
export type SendCodeBody = z.input<typeof SendCodeBody>;

/** A password being chosen; the server checks its strength. */
const newPassword = z
  .string({ error: '请输入密码' })
  .max(128, { error: '密码太长了（最多 128 位）' });

/**
 * Only the length is checked here. An empty code asks the user to enter one, while one over 16
 * characters gets the text for a wrong code.
 */
const mailedCode = z
  .string({ error: '请输入邮箱验证码' })
  .trim()
  .min(1, { error: '请输入邮箱验证码' })
  .max(16, { error: '验证码错误' });

/**
 * The password is not trimmed, so spaces at its ends belong to it. A missing nickname becomes the
 * empty text, which gives later code one case instead of two.
 */
export const RegisterBody = z.object({
  email,
  password: newPassword,
  nickname: text(20, { long: '昵称最多 20 个字' }).default(''),
  code: mailedCode,
});
export type RegisterBody = z.input<typeof RegisterBody>;

const LOGIN_MISSING = '请输入邮箱和密码';
const BAD_LOGIN = '邮箱或密码错误';

/**
 * The username is not held to the e-mail pattern, so a malformed one goes on as a login attempt.
 * Over-long values get the wrong-credentials text. The password limit must not fall below that of
 * `newPassword`, or a password accepted at registration could not be used here.
 */
export const LoginBody = z
  .object({
    username: z
      .string({ error: LOGIN_MISSING })
      .trim()
      .min(1, { error: LOGIN_MISSING })
      .max(254, { error: BAD_LOGIN }),
    password: z
      .string({ error: LOGIN_MISSING })
      .min(1, { error: LOGIN_MISSING })
      .max(128, { error: BAD_LOGIN }),
  })
  .describe('"username" is the login e-mail.');
export type LoginBody = z.input<typeof LoginBody>;

/**
 * Unlike at login, the username must look like an e-mail address here.
 */
export const PasswordResetBody = z
  .object({ username: email, code: mailedCode, password: newPassword })
  .describe('"username" is the login e-mail, "code" the one mailed for "reset".');
export type PasswordResetBody = z.input<typeof PasswordResetBody>;

/**
 * The old password has the same limit of 128 as a new one and is not trimmed either, so what was
 * accepted when it was chosen still gets through. A longer one is answered as a wrong password.
 */
export const PasswordChangeBody = z.object({
  oldPassword: z
    .string({ error: '请输入原密码' })
    .min(1, { error: '请输入原密码' })
    .max(128, { error: '原密码错误' }),
  password: newPassword,
});
export type PasswordChangeBody = z.input<typeof PasswordChangeBody>;

// Me and pair.

export const StatusBody = z
  .object({
    mood: text(60, { long: '心情签名最多 60 个字' }).optional(),
    city: text(30, { long: '城市最多 30 个字' }).optional(),
    nickname: text(20, { long: '昵称最多 20 个字' }).optional(),
  })
  .describe('Each field given replaces the stored one; an empty text clears it.');
/**
 * Each field may be missing, and {} is valid. A missing field stays undefined after parsing while
 * "  " is trimmed to the empty text, and the two must stay apart because one keeps the value and
 * the other clears it.
 */
export type StatusBody = z.input<typeof StatusBody>;

export const AvatarBody = z.object({
  preset: z.enum(AVATAR_PRESETS, { error: '请选择一个预设头像' }),
});
export type AvatarBody = z.input<typeof AvatarBody>;

/**
 * The password is required in both directions. It is trimmed either way, so " 1234 " when turning
 * the mode on matches "1234" when turning it off.
 */
export const TeenModeBody = z
  .object({
    enabled: z.boolean(),
    password: text(64, { empty: '请输入密码', long: '密码太长了' }),
  })
  .describe('Turning teen mode on sets its password; turning it off needs that password.');
export type TeenModeBody = z.input<typeof TeenModeBody>;

/**
 * A code over 32 characters is answered as one that does not exist. For `sinceDate` only the exact
 * empty text counts as no date: a text of spaces is neither that literal nor a calendar date, so
 * it is refused.
 */
export const BindBody = z.object({
  code: z
    .string({ error: '请输入邀请码' })
    .trim()
    .min(1, { error: '请输入邀请码' })
    .max(32, { error: '邀请码不存在' }),
  sinceDate: z
    .union([calendarDate, z.literal(''), z.null()])
    .optional()
    .describe(
      'The day the two got together; left out, empty or null: today (or the earlier one of a rebind).',
    ),
});
export type BindBody = z.input<typeof BindBody>;

/**
 * Here the date is the whole point of the request, so empty, null and missing are refused, unlike
 * in BindBody.
 */
export const SinceDateBody = z.object({ sinceDate: calendarDate });
export type SinceDateBody = z.input<typeof SinceDateBody>;

// Home, meeting, misses, usage and messages.

/** The latest instant a date picker can produce (year 9999). */
const MAX_MS = 253_402_300_799_999;
const PICK_MEETING = '请选择见面时间';

/**
 * The unit matters: a value in seconds passes too, and 1700000000 would mean 20 January 1970. Zero
 * and fractions are refused, but nothing here requires the time to lie in the future.
 */
export const MeetingBody = z.object({
  nextMeetAt: z
    .number({ error: PICK_MEETING })
    .int({ error: PICK_MEETING })
    .positive({ error: PICK_MEETING })
    .max(MAX_MS, { error: PICK_MEETING })
    .describe('Milliseconds since the epoch of the chosen local date and time.'),
  place: text(50, { long: '地点最多 50 个字' }).default(''),
});
export type MeetingBody = z.input<typeof MeetingBody>;

/**
 * {} parses to { kind: 'miss' }, and any other kind is refused.
 */
export const MissBody = z.object({ kind: z.literal('miss').default('miss') });
export type MissBody = z.input<typeof MissBody>;

/**
 * The feature is checked for length only, not against a list of known tabs. The default of
 * `action` applies when it is missing; an empty text sent stays empty.
 */
export const UsageBody = z.object({
  feature: text(40, { empty: '请求参数不正确', long: '请求参数不正确' }).describe(
    'A tab id or "home".',
  ),
  action: text(20, { long: '请求参数不正确' }).default('open'),
});
export type UsageBody = z.input<typeof UsageBody>;

/**
 * Length is counted after trimming and in UTF-16 units, so many emoji count as two or more. A
 * message of spaces alone is refused as empty.
 */
export const MessageBody = z.object({
  text: text(2000, { empty: '消息不能为空', long: '消息最多 2000 字' }),
});
export type MessageBody = z.input<typeof MessageBody>;

export const ReadBody = z
  .object({ lastId: id })
  .describe('The newest message the caller has seen; an older one than recorded changes nothing.');
export type ReadBody = z.input<typeof ReadBody>;

// Photos.

export const UNSUPPORTED_IMAGE = '只支持 JPG、PNG、WebP、GIF 图片';
/**
 * One text for both ends of the range, so an empty name and one that is too long read alike.
 */
const CATEGORY = '分类名称需为 1 到 20 个字';

/**
 * An empty category is allowed here and means none, which is why `text` gets no `empty` message.
 * PhotoCategoryBody passes one, because a category being created needs a name.
 */
export const PhotoBody = z
  .object({
    data: z
      .string({ error: UNSUPPORTED_IMAGE })
      .describe("The image file's bytes in standard Base64."),
    ext: z.string().max(10).optional(),
    category: text(20, { long: CATEGORY })
      .default('')
      .describe('A category name, or the empty text for none.'),
  })
  .describe('The image type is told by its content: "ext" is not trusted.');
export type PhotoBody = z.input<typeof PhotoBody>;

export const PhotoCategoryBody = z.object({
  name: text(20, { empty: CATEGORY, long: CATEGORY }),
});
export type PhotoCategoryBody = z.input<typeof PhotoCategoryBody>;

// To-dos and trips.

export const TodoBody = z.object({
  title: text(100, { empty: '请输入内容', long: '内容最多 100 字' }),
  category: z.enum(TODO_CATEGORIES).default('meet'),
});
export type TodoBody = z.input<typeof TodoBody>;

/**
 * The label and the limit make the message: (50, '标题') gives '标题最多 50 个字'. A missing field parses
 * to the empty text.
 */
const tripField = (max: number, label: string) =>
  text(max, { long: `${label}最多 ${max} 个字` }).default('');

/**
 * Each field has a default, so {} is a valid train trip with empty texts. `departAt` is free text
 * of up to 40 characters and is not read as a date.
 */
export const TripBody = z.object({
  kind: z.enum(TRIP_KINDS).default('train'),
  title: tripField(50, '标题'),
  fromCity: tripField(30, '出发城市'),
  toCity: tripField(30, '到达城市'),
  departAt: tripField(40, '出发时间'),
  code: tripField(20, '车次/航班号'),
  note: tripField(200, '备注'),
});
export type TripBody = z.input<typeof TripBody>;

// Water.

const historyDays = WATER_HISTORY_DAYS.map(String) as ['7', '14', '30'];

/**
 * Query values are text, so the choices are compared as strings and turned into a number last. The
 * default must stay before the transform: a missing value becomes '7' and then 7, like one that
 * was sent.
 */
export const WaterQuery = z.object({
  days: z.enum(historyDays, { error: '只能查看 7、14 或 30 天' }).default('7').transform(Number),
});
export type WaterQuery = z.input<typeof WaterQuery>;

/**
 * No default is given because the cup size differs by user and is not known while parsing.
 */
export const WaterLogBody = z
  .object({ amountMl: wholeNumber(WATER_LIMITS.amountMl).optional() })
  .describe("Without an amount, one cup of the user's cup size.");
export type WaterLogBody = z.input<typeof WaterLogBody>;

/**
 * Each field is checked only against its own range. A request may send `startHour` alone, so the
 * order of the two hours can be judged only together with the stored settings, not in this schema.
 */
export const WaterSettingsBody = z
  .object({
    enabled: z.boolean().optional(),
    intervalMin: wholeNumber(WATER_LIMITS.intervalMin).optional(),
    startHour: wholeNumber(WATER_LIMITS.startHour).optional(),
    endHour: wholeNumber(WATER_LIMITS.endHour).optional(),
    goalMl: wholeNumber(WATER_LIMITS.goalMl).optional(),
    cupMl: wholeNumber(WATER_LIMITS.cupMl).optional(),
  })
  .describe(
    'The fields given replace the stored ones; the start hour must stay before the end hour.',
  );
export type WaterSettingsBody = z.input<typeof WaterSettingsBody>;

// Location.

const BAD_POSITION = '位置数据不正确';
/**
 * Both ends count: 90 allows -90 to 90. Zod's number refuses NaN as well, with the same message.
 */
const degrees = (limit: number) =>
  z
    .number({ error: BAD_POSITION })
    .min(-limit, { error: BAD_POSITION })
    .max(limit, { error: BAD_POSITION });

/**
 * Two kinds of missing field meet here. `accuracy` and `online` get a default, so each report
 * replaces them; `battery`, `hidden` and the place texts stay undefined, which tells later code
 * that nothing was sent. Giving `hidden` a default would turn every plain position report into a
 * change of that choice.
 */
export const LocationBody = z.object({
  lat: degrees(90),
  lon: degrees(180),
  accuracy: z
    .number({ error: BAD_POSITION })
    .min(0, { error: BAD_POSITION })
    .max(1e7, { error: BAD_POSITION })
    .default(0)
    .describe('Metres, as the device reports it; 0 when it reports none.'),
  online: z.boolean({ error: BAD_POSITION }).default(true),
  battery: z
    .number({ error: BAD_POSITION })
    .int({ error: BAD_POSITION })
    .min(0, { error: BAD_POSITION })
    .max(100, { error: BAD_POSITION })
    .optional()
    .describe('Per cent; left out, the last one reported stays.'),
  hidden: z
    .boolean({ error: BAD_POSITION })
    .optional()
    .describe(
      'Hides the position from the partner, who then sees only the city; left out, it stays.',
    ),
  city: text(60, { long: BAD_POSITION }).optional(),
  address: text(200, { long: BAD_POSITION }).optional(),
  district: text(60, { long: BAD_POSITION }).optional(),
});
export type LocationBody = z.input<typeof LocationBody>;

// Features.

export const PetActionBody = z.object({ action: z.enum(PET_ACTIONS, { error: '不支持的互动' }) });
export type PetActionBody = z.input<typeof PetActionBody>;

/**
 * A name of spaces is trimmed to the empty text and passes, so code that uses it meets both
 * undefined and ''.
 */
export const PetAdoptBody = z
  .object({
    storeId: id,
    name: z
      .string({ error: '名字要是文字' })
      .trim()
      .max(12, { error: '名字最多 12 个字' })
      .optional(),
    species: z.string().max(32).optional(),
    skinId: z.string().max(64).optional(),
  })
  .describe('The store item decides species and skin; the app sends them too.');
export type PetAdoptBody = z.input<typeof PetAdoptBody>;

/**
 * The key is part of the wire format: a body with `templateId` instead lacks the required field
 * and is refused.
 */
export const CouponGiveBody = z
  .object({ template_id: id })
  .describe('The one body of the protocol whose key is in snake case.');
export type CouponGiveBody = z.input<typeof CouponGiveBody>;

/**
 * Unlike `calendarDate`, this only requires a text: "abc" parses too. The limit in the description
 * depends on the current day, which the schema does not know.
 */
export const MensesBody = z.object({
  startDate: z.string({ error: BAD_DATE }).trim().describe('YYYY-MM-DD, no later than tomorrow.'),
});
export type MensesBody = z.input<typeof MensesBody>;

const PICK_OPTION = '请选择一个选项';

/**
 * The schema cannot know how many options a question has, so 100 is only a coarse upper bound. 0
 * is the first option and valid; 2.5 asks for a choice, while -1 and 101 read as an option that
 * does not exist.
 */
export const TelepathyAnswerBody = z.object({
  session_id: id.describe("The quiz run's id."),
  qid: id,
  answer: z
    .number({ error: PICK_OPTION })
    .int({ error: PICK_OPTION })
    .min(0, { error: '没有这个选项' })
    .max(100, { error: '没有这个选项' })
    .describe("The position, from 0, of the chosen option among the question's options."),
});
export type TelepathyAnswerBody = z.input<typeof TelepathyAnswerBody>;

export const DailyAnswerBody = z.object({
  answer: text(500, { empty: '回答不能为空', long: '回答太长了（最多 500 字）' }),
});
export type DailyAnswerBody = z.input<typeof DailyAnswerBody>;

export const DiaryBody = z.object({
  draft: text(2000, { empty: '先写点今天发生的事吧', long: '写得太长了（最多 2000 字）' }),
});
export type DiaryBody = z.input<typeof DiaryBody>;

/**
 * Both a missing and an empty title pass, so the fallback name has to cover undefined and ''.
 */
export const WatchBody = z
  .object({
    title: z
      .string({ error: '房间名要是文字' })
      .trim()
      .max(40, { error: '房间名最多 40 个字' })
      .optional(),
  })
  .describe('Without a title (or with an empty one) the room is named "一起看电影".');
export type WatchBody = z.input<typeof WatchBody>;

/**
 * Any text parses, so an unknown sign gets as far as the lookup and can answer 404 rather than
 * fail as a malformed request.
 */
export const HoroscopeParams = z
  .object({ sign: z.string() })
  .describe(
    'A sign id: aries, taurus, gemini, cancer, leo, virgo, libra, scorpio, sagittarius, capricorn, aquarius or pisces; any other answers 404.',
  );
export type HoroscopeParams = z.input<typeof HoroscopeParams>;

// Web Push.

export const BAD_PUSH_SUBSCRIPTION = '推送订阅无效';
/**
 * Wrong type, empty and too long all share one message. The text is not trimmed, as these values
 * must be kept exactly as the browser gave them.
 */
const pushText = (max: number) =>
  z.string({ error: BAD_PUSH_SUBSCRIPTION }).min(1, { error: BAD_PUSH_SUBSCRIPTION }).max(max, {
    error: BAD_PUSH_SUBSCRIPTION,
  });

/**
 * `expirationTime` may be a number, null or missing, since browsers give null for a subscription
 * without an end. Keys beyond those named are dropped.
 */
export const PushSubscribeBody = z
  .object({
    endpoint: pushText(2048).describe("The push service's https address for this browser."),
    expirationTime: z.number().nullable().optional().describe('When it lapses (ms), or null.'),
    keys: z.object({
      p256dh: pushText(200).describe("The browser's P-256 public key, base64url."),
      auth: pushText(100).describe('Its authentication secret, base64url.'),
    }),
  })
  .describe("A browser's PushSubscription as its toJSON() gives it.");
export type PushSubscribeBody = z.input<typeof PushSubscribeBody>;

/**
 * The limit equals that of PushSubscribeBody, so an endpoint that could be stored can also be
 * named for removal.
 */
export const PushUnsubscribeBody = z
  .object({ endpoint: pushText(2048) })
  .describe('The subscription to drop, by its endpoint.');
export type PushUnsubscribeBody = z.input<typeof PushUnsubscribeBody>;
