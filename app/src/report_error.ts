/**
 * The one way a fault that no page handles is reported: the error boundary sends what broke a
 * screen here, and background work (the loads after sign-in) what broke it. Logged, never
 * swallowed; the app carries on.
 */
export function reportError(error: unknown, where: string, detail?: string): void {
  if (detail === undefined) console.error(where, error);
  else console.error(where, error, detail);
}
