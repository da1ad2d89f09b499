/**
 * Table types of the feature area (pets, coupons, wallet, …). Add each table here as
 * `name: NameTable`; `Database` in schema.ts includes them.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FeatureTables {}
