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
