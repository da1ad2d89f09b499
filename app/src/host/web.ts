import { WebPlugin } from '@capacitor/core';

import type { HostMap, LocationPlugin, MonetPlugin, UpdatePlugin } from './channels';

// What the browser build offers in place of the Android host.

export class MonetWeb extends WebPlugin implements MonetPlugin {
  // A browser exposes no wallpaper, so the palette has no primary colour.
  palette(): Promise<HostMap> {
    return Promise.resolve({});
  }
}

const POSITION_OPTIONS: PositionOptions = {
  enableHighAccuracy: true,
  // Bounded so that a browser that never answers cannot leave the caller waiting for ever.
  timeout: 15_000,
  maximumAge: 60_000,
};

export class LocationWeb extends WebPlugin implements LocationPlugin {
  async current(): Promise<HostMap> {
    const geolocation = this._geolocation();
    // "current" must not ask the user; only "ensure" may bring up the permission prompt.
    const state = await permissionState();
    if (state === 'denied' || state === 'prompt') return {};
    const position = await getPosition(geolocation);
    return {
      lat: position.coords.latitude,
      lon: position.coords.longitude,
      accuracy: position.coords.accuracy,
    };
  }

  async ensure(): Promise<{ value: boolean }> {
    const geolocation = this._geolocation();
    try {
      await getPosition(geolocation);
      return { value: true };
    } catch {
      return { value: false };
    }
  }

  geocode(_options: { lat: number; lon: number }): Promise<HostMap> {
    return Promise.reject(this.unimplemented('no geocoder in the browser'));
  }

  private _geolocation(): Geolocation {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geolocation) throw this.unavailable('geolocation is not available');
    return geolocation;
  }
}

export class UpdateWeb extends WebPlugin implements UpdatePlugin {
  installApk(_options: { path: string }): Promise<void> {
    return Promise.reject(this.unimplemented('no package installer in the browser'));
  }
}

/** The geolocation permission state, or null where the browser cannot tell. */
async function permissionState(): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    return null;
  }
}

function getPosition(geolocation: Geolocation): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(
      resolve,
      (error) => reject(new Error(error.message || 'position unavailable')),
      POSITION_OPTIONS,
    );
  });
}
