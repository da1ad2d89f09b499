import { registerPlugin } from '@capacitor/core';
import { LocationWeb, MonetWeb, UpdateWeb } from './web';

// The three host channels. Each is a Capacitor plugin registered under the channel's name, so the
// Android side registers its plugins as "kindora/monet", "kindora/location" and "kindora/update".
// Capacitor resolves every call with an object, which is why "ensure" answers { value: boolean }.

export const MONET_CHANNEL = 'kindora/monet';
export const LOCATION_CHANNEL = 'kindora/location';
export const UPDATE_CHANNEL = 'kindora/update';

/** A string-keyed map as the host sends it; callers check every field they read. */
export type HostMap = Record<string, unknown>;

export interface MonetPlugin {
  /** The wallpaper palette; "primary" is the wallpaper's primary colour as an integer. */
  palette(): Promise<HostMap>;
}

export interface LocationPlugin {
  /** One position fix without asking the user: "lat", "lon" and optionally "accuracy". */
  current(): Promise<HostMap>;
  /** Asks for location access where needed; value is true when access is now available. */
  ensure(): Promise<{ value: unknown }>;
  /** Place fields ("city", "address", "district", …) for a position. */
  geocode(options: { lat: number; lon: number }): Promise<HostMap>;
}

export interface UpdatePlugin {
  /** Hands the downloaded package at an absolute path to the system installer. */
  installApk(options: { path: string }): Promise<void>;
}

// The browser's stand-ins are small and asked for at start (the wallpaper colour), so they come
// with the first script instead of as a chunk fetched, one round trip later, on first use.
export const monetChannel = registerPlugin<MonetPlugin>(MONET_CHANNEL, { web: new MonetWeb() });

export const locationChannel = registerPlugin<LocationPlugin>(LOCATION_CHANNEL, {
  web: new LocationWeb(),
});

export const updateChannel = registerPlugin<UpdatePlugin>(UPDATE_CHANNEL, { web: new UpdateWeb() });
