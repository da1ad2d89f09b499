import helmet, { type HelmetOptions } from 'helmet';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.js';

/** Whatever server the user points the app at, on the login page. */
const ANY_SERVER = ['https:', 'http:'];

/** The host of the app's built-in tile template, used while TILE_URL is not set. */
export const BUILT_IN_TILE_HOSTS = ['https://*.is.autonavi.com'];

/**
 * The origins map tiles come from: the configured template's host with "{s}" filled in by each
 * subdomain ("1" when there are none, as the app does), or the built-in template's host.
 */
export function tileHosts(config: Pick<Config, 'tileUrl' | 'tileSubdomains'>): string[] {
  const origin = /^(https?:\/\/[^/?#]+)/i.exec(config.tileUrl)?.[1];
  if (!origin) return BUILT_IN_TILE_HOSTS;
  if (!origin.includes('{s}')) return [origin];
  const subdomains = config.tileSubdomains.length > 0 ? config.tileSubdomains : ['1'];
  return [...new Set(subdomains.map((s) => origin.replaceAll('{s}', s)))];
}

/**
 * Security headers on every answer. The page runs only its own scripts and may not be framed
 * elsewhere. It talks to this server, or to the one the user sets on the login page, and shows
 * that server's photos, so connections and images may go to any http(s) server; the tile hosts
 * stay named for when those two are narrowed.
 */
export function registerSecurityHeaders(app: FastifyInstance, config: Config): void {
  const headers = securityHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Overlay and toast libraries put <style> elements into the page.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...tileHosts(config), ...ANY_SERVER],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...ANY_SERVER],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The Android app's WebView has an origin of its own and shows photos from this server.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Served over plain HTTP on a LAN too; HTTPS is the reverse proxy's business.
    hsts: false,
  });
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}

/**
 * The headers helmet sets for these options, worked out once: they are the same for every
 * answer, and making them anew for each request (as the Fastify plugin does) cost a few per
 * cent of a small request's time.
 */
function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string) {
      headers[name.toLowerCase()] = value;
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  // Helmet throws a bad option at once rather than passing it on.
  helmet(options)({} as never, response as never, () => undefined);
  return headers;
}
