import type { StoreBase, StoreClass } from './store_base';

/**
 * A feature's store slice: a mixin that puts its caches, loaders and actions on the class it is
 * given, keeping what that class has.
 */
export type StoreSlice = <B extends StoreClass>(Base: B) => StoreClass;

/** What a slice adds to the store, with the store's core under it. */
type SliceInstance<S> = S extends (Base: typeof StoreBase) => infer R
  ? R extends abstract new (...args: never[]) => infer I
    ? I
    : unknown
  : unknown;

/** Everything the slices of a list of features add, as one intersection. */
type Added<List extends readonly unknown[]> = List extends readonly [infer First, ...infer Rest]
  ? (First extends { readonly store?: infer S } ? SliceInstance<S> : unknown) & Added<Rest>
  : unknown;

/** The class that stacking the slices of `List` on `Base` makes. */
export type Composed<B extends StoreClass, List extends readonly unknown[]> = B &
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  (new (...args: any[]) => Added<List>);

/**
 * Stacks the store slice of each feature of the list on `Base`, in the order of the list; a
 * feature without one adds nothing. No slice reaches into another's caches, so the order does
 * not matter.
 */
export function composeStore<B extends StoreClass, const List extends readonly unknown[]>(
  Base: B,
  features: List,
): Composed<B, List> {
  let composed: StoreClass = Base;
  for (const feature of features as readonly { readonly store?: StoreSlice }[]) {
    if (feature.store) composed = feature.store(composed);
  }
  return composed as Composed<B, List>;
}
