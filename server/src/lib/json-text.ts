import type { SentForms } from '../plugins/etag.js';

declare const serializedFrom: unique symbol;

/**
 * The JSON text of a value of type `T`, as a kept answer is held: a route sends it as it is,
 * without serializing it again, and the compiler still checks it against the answer it stands for.
 */
export type JsonText<T> = string & { readonly [serializedFrom]: T };

/** The JSON text of a value, keeping its type. */
export function jsonText<T>(value: T): JsonText<T> {
  return JSON.stringify(value) as JsonText<T>;
}

/**
 * An answer kept serialized with the forms it went out in (its tag, its compressed copies), so
 * that sending it again costs neither; a route sends it through `sendKept`.
 */
export class KeptText<T> {
  constructor(
    readonly json: JsonText<T>,
    readonly forms: SentForms = {},
  ) {}
}
