// Where the updater may fetch from. A package is code the user is asked to install, so it comes
// over https; plain http only from this machine (development and tests) or from the very server
// the app is signed in to, which the user chose and which may be on a home network.

const LOOPBACK_NAMES = new Set(['localhost', '[::1]']);

function isLoopback(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return (
    LOOPBACK_NAMES.has(host) || host.endsWith('.localhost') || /^127\.\d+\.\d+\.\d+$/.test(host)
  );
}

/**
 * The address as a URL when the updater may fetch it, else null: an absolute https URL, or an
 * http one to a loopback host or to the origin of `serverBase` (the app's server address).
 */
export function allowedUpdateUrl(text: string, serverBase: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol !== 'http:') return null;
  if (isLoopback(url.hostname)) return url;
  let server: URL;
  try {
    server = new URL(serverBase);
  } catch {
    return null;
  }
  return server.protocol === 'http:' && server.origin === url.origin ? url : null;
}

/** The manifest's address: the configured one, else the app server's own "/updates/version.json". */
export function manifestUrlFor(configured: string, serverBase: string): string {
  if (configured !== '') return configured;
  return serverBase.replace(/\/+$/, '') + '/updates/version.json';
}
