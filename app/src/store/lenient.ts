import { asBool, asDouble, asInt, asStr, asStrList, isJsonMap } from '../api';

/**
 * Lenient readers of the server's answers: each turns whatever arrived (from the network or
 * from a saved copy) into a value of the protocol's answer type, and never throws. What the
 * coercions accepted keeps working: a number sent as text, a missing list, null for a default.
 *
 * They stand in for the protocol's zod schemas, which would not fit the login page's budget.
 * A reader is tied to its answer type by `obj<T>`: a field missing from the reader, one it
 * adds, or one of the wrong type fails the type check.
 */
export type Reader<T> = (value: unknown) => T;

/** A whole number; a number in a text counts, anything else is `def`. */
export const int =
  (def = 0): Reader<number> =>
  (v) =>
    asInt(v, def);

/** Any number, fractions kept. */
export const num = (): Reader<number> => asDouble;

export const str =
  (def = ''): Reader<string> =>
  (v) =>
    asStr(v, def);

export const bool =
  (def = false): Reader<boolean> =>
  (v) =>
    asBool(v, def);

/** A missing value and null stay null; anything else is read by `of`. */
export const nullable =
  <T>(of: Reader<T>): Reader<T | null> =>
  (v) =>
    v === null || v === undefined ? null : of(v);

/** A field the answer may leave out: missing and null read as absent. */
export const optional =
  <T>(of: Reader<T>): Reader<T | undefined> =>
  (v) =>
    v === null || v === undefined ? undefined : of(v);

/** A list of objects: anything but a list is the empty list, and an entry not an object drops. */
export const list =
  <T>(of: Reader<T>): Reader<T[]> =>
  (v) =>
    Array.isArray(v) ? v.filter(isJsonMap).map(of) : [];

/** A part an answer may leave out: an object is read by `of`, anything else is absent. */
export const ifObject =
  <T>(of: Reader<T>): Reader<T | undefined> =>
  (v) =>
    isJsonMap(v) ? of(v) : undefined;

/** A list an answer may leave out: a list is read by `list(of)`, anything else is absent. */
export const ifList =
  <T>(of: Reader<T>): Reader<T[] | undefined> =>
  (v) =>
    Array.isArray(v) ? list(of)(v) : undefined;

/** A list of texts without the empty ones. */
export const strList = (): Reader<string[]> => asStrList;

type Shape<T> = { readonly [K in keyof T]-?: Reader<T[K]> };

/** A reader of an object, which also names the fields it reads. */
export type ObjReader<T> = Reader<T> & { readonly fields: readonly string[] };

/** An object of the type `T` given explicitly, read field by field; not an object reads as {}. */
export function obj<T>(shape: Shape<T>): ObjReader<T> {
  const fields = Object.keys(shape) as (keyof T & string)[];
  const read: Reader<T> = (v) => {
    const from = isJsonMap(v) ? v : {};
    const out: Record<string, unknown> = {};
    for (const key of fields) out[key] = shape[key](from[key]);
    return out as T;
  };
  return Object.assign(read, { fields });
}

/**
 * An object read by `of` only when it carries every field `of` reads, else none: a part of an
 * answer that came cut short (an item sent by its id alone) is not taken for a whole one.
 */
export function whole<T>(value: unknown, of: ObjReader<T>): T | undefined {
  if (!isJsonMap(value)) return undefined;
  return of.fields.every((f) => f in value) ? of(value) : undefined;
}

/** The protocol's answer for "nothing": an object without a field. */
export type Empty = Record<string, never>;

/**
 * An object that may be the empty one (no partner, no banner, nobody signed in): an object with
 * any field is read by `of`, anything else is {}. `present` then tells the two apart.
 */
export const orEmpty =
  <T>(of: Reader<T>): Reader<T | Empty> =>
  (v) =>
    isJsonMap(v) && Object.keys(v).length > 0 ? of(v) : {};

/** The object of a value read by `orEmpty`; none for the empty one. */
export function present<T extends object>(value: T | Empty): T | undefined {
  return Object.keys(value).length > 0 ? (value as T) : undefined;
}

/** A saved copy in text (JSON) read by `of`; one that is not JSON reads as nothing sent. */
export function readSaved<T>(text: string | undefined, of: Reader<T>): T {
  let value: unknown;
  try {
    value = JSON.parse(text ?? 'null');
  } catch {
    value = undefined;
  }
  return of(value);
}
