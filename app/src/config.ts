import { Capacitor } from '@capacitor/core';

declare global {
  interface ImportMetaEnv {
    /** Server base URL for builds that are not served by the server itself (the Android app). */
    readonly VITE_API_BASE?: string;
    /** Address of the update manifest JSON. */
    readonly VITE_MANIFEST_URL?: string;
  }
  /** The version in app/package.json (vite.config.ts), which the server reads from the build too. */
  const __APP_VERSION__: string;
  const __APP_VERSION_CODE__: number;
}

/** Used only when neither the page's origin nor VITE_API_BASE can serve. */
const FALLBACK_API_BASE = 'http://127.0.0.1:8080';

/**
 * The server base URL compiled into this build. A web build served by our server talks to the
 * page's own origin; inside the Android WebView the origin is the app's local scheme, so the
 * build-time setting is used there.
 */
export function defaultApiBase(): string {
  const configured = (import.meta.env.VITE_API_BASE ?? '').trim().replace(/\/+$/, '');
  if (!Capacitor.isNativePlatform() && typeof window !== 'undefined') {
    const { protocol, origin } = window.location;
    if (protocol === 'http:' || protocol === 'https:') return origin;
  }
  return configured || FALLBACK_API_BASE;
}

export const config = {
  get apiBase(): string {
    return defaultApiBase();
  },
  manifestUrl: (import.meta.env.VITE_MANIFEST_URL ?? '').trim(),
  version: __APP_VERSION__,
  versionCode: __APP_VERSION_CODE__,
} as const;
