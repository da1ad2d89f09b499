// Every host call goes through callHost, which never throws: it tells a host error (the host ran
// the method and reported a failure) from a missing implementation (no plugin on this platform,
// no such method, or a plugin that reports itself unavailable here).

export type HostFailure =
  { readonly kind: 'error'; readonly message: string | null } | { readonly kind: 'unimplemented' };

export type HostOutcome<T> =
  { readonly ok: true; readonly value: T } | ({ readonly ok: false } & HostFailure);

const MISSING_CODES: ReadonlySet<unknown> = new Set(['UNIMPLEMENTED', 'UNAVAILABLE']);

export function classifyHostFailure(error: unknown): HostFailure {
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    if (MISSING_CODES.has(code)) return { kind: 'unimplemented' };
    if (typeof message === 'string' && message.trim() !== '') return { kind: 'error', message };
    return { kind: 'error', message: null };
  }
  if (typeof error === 'string' && error.trim() !== '') return { kind: 'error', message: error };
  return { kind: 'error', message: null };
}

export async function callHost<T>(invoke: () => Promise<T>): Promise<HostOutcome<T>> {
  try {
    return { ok: true, value: await invoke() };
  } catch (error) {
    return { ok: false, ...classifyHostFailure(error) };
  }
}

/** A value the host sent as a map, or null for anything else (null, arrays, primitives). */
export function asHostMap(value: unknown): Record<string, unknown> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return value as Record<string, unknown>;
}
