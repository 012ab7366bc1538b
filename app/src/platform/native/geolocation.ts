import type { PermissionState } from '@capacitor/core';
import { createDistanceFilter } from '../common/distance-filter';
import { timeLimit, withTimeout } from '../common/timeout';
import {
  PositionError,
  type CurrentPositionOptions,
  type Geolocation,
  type LocationPermission,
  type Position,
  type WatchPositionOptions,
} from '../ports';
import { toPosition } from '../common/position';
import { DeviceSettings, loadAppLauncher, loadGeolocation } from './plugins';

const DEFAULT_TIMEOUT_MS = 10_000;
// Error codes of @capacitor/geolocation on Android.
const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';
const PERMISSION_DENIED = 'OS-PLUG-GLOC-0003';
const TIMEOUT = 'OS-PLUG-GLOC-0010';
const NETWORK_AND_LOCATION_OFF = 'OS-PLUG-GLOC-0017';

/**
 * Capacitor's Android states: "prompt" never asked; "prompt-with-rationale" refused once (the
 * question can be shown again); "denied" refused with "don't ask again" (or twice on Android 11+).
 * Approximate location alone counts as granted.
 */
export function mapAndroidPermission(states: {
  location?: PermissionState;
  coarseLocation?: PermissionState;
}): LocationPermission {
  const all = [states.location, states.coarseLocation];
  if (all.includes('granted')) return 'granted';
  if (states.location === 'denied' || (states.location === undefined && states.coarseLocation === 'denied')) {
    return 'deniedForever';
  }
  if (all.includes('prompt-with-rationale')) return 'denied';
  return 'prompt';
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function toPositionError(error: unknown): PositionError {
  const message = error instanceof Error ? error.message : String(error);
  switch (codeOf(error)) {
    case PERMISSION_DENIED:
      return new PositionError('permissionDenied', message);
    case LOCATION_DISABLED:
    case NETWORK_AND_LOCATION_OFF:
      return new PositionError('serviceDisabled', message);
    case TIMEOUT:
      return new PositionError('timeout', message);
    default:
      return new PositionError('unavailable', message);
  }
}

/**
 * @capacitor/geolocation for positions; permissions, the location switch and the settings page
 * through our DeviceSettings plugin, because the official plugin refuses every permission call
 * while the location switch is off (and has no settings page at all).
 */
export class NativeGeolocation implements Geolocation {
  async checkPermission(): Promise<LocationPermission> {
    try {
      return mapAndroidPermission(await DeviceSettings.checkPermissions());
    } catch {
      return this.fallbackPermission(false);
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      return mapAndroidPermission(await DeviceSettings.requestPermissions({ permissions: ['location'] }));
    } catch {
      return this.fallbackPermission(true);
    }
  }

  /** Only for a build without DeviceSettings: the official plugin, which fails while location is off. */
  private async fallbackPermission(request: boolean): Promise<LocationPermission> {
    try {
      const { plugin } = await loadGeolocation();
      return mapAndroidPermission(await (request ? plugin.requestPermissions() : plugin.checkPermissions()));
    } catch {
      return 'prompt';
    }
  }

  async isServiceEnabled(): Promise<boolean> {
    try {
      return (await DeviceSettings.isLocationEnabled()).enabled;
    } catch {
      try {
        const { plugin } = await loadGeolocation();
        await plugin.checkPermissions();
        return true;
      } catch (error) {
        return codeOf(error) !== LOCATION_DISABLED;
      }
    }
  }

  async getCurrentPosition(options: CurrentPositionOptions = {}): Promise<Position> {
    const ms = timeLimit(options.timeoutMs, DEFAULT_TIMEOUT_MS);
    const read = (async () => {
      // The plugin would show the permission question itself; the port leaves asking to the screens.
      if ((await this.checkPermission()) !== 'granted') throw new PositionError('permissionDenied');
      const { plugin } = await loadGeolocation();
      try {
        const fix = await plugin.getCurrentPosition({
          enableHighAccuracy: options.highAccuracy ?? true,
          timeout: ms,
          maximumAge: 0,
        });
        return toPosition(fix.coords);
      } catch (error) {
        throw toPositionError(error);
      }
    })();
    // The native call can outlive its own time-out (a settings dialog, a stuck provider).
    return withTimeout(read, ms, () => new PositionError('timeout', `no position within ${ms} ms`));
  }

  watchPosition(
    options: WatchPositionOptions,
    onPosition: (position: Position) => void,
    onError?: (error: PositionError) => void,
  ): () => void {
    const pass = createDistanceFilter(options.distanceFilterM);
    let active = true;
    let watchId: string | null = null;
    const stop = async (id: string) => {
      try {
        const { plugin } = await loadGeolocation();
        await plugin.clearWatch({ id });
      } catch {
        // Already gone.
      }
    };
    void (async () => {
      try {
        if ((await this.checkPermission()) !== 'granted') throw new PositionError('permissionDenied');
        if (!active) return;
        const { plugin } = await loadGeolocation();
        const id = await plugin.watchPosition(
          {
            enableHighAccuracy: options.highAccuracy ?? true,
            // Ask for a fix every 2 s at most once per second; the distance filter thins them.
            interval: 2000,
            minimumUpdateInterval: 1000,
            timeout: 20_000,
            maximumAge: 0,
          },
          (position, error) => {
            if (!active) return;
            if (position) {
              const p = toPosition(position.coords);
              if (pass(p)) onPosition(p);
            } else if (error) {
              onError?.(toPositionError(error));
            }
          },
        );
        if (active) watchId = id;
        else await stop(id); // unsubscribed while the watch was being set up
      } catch (error) {
        if (active) onError?.(error instanceof PositionError ? error : toPositionError(error));
      }
    })();
    return () => {
      if (!active) return;
      active = false;
      if (watchId !== null) void stop(watchId);
    };
  }

  async openAppSettings(): Promise<boolean> {
    try {
      return (await DeviceSettings.openAppSettings()).opened;
    } catch {
      try {
        // Without our plugin: the system's list of apps (App Launcher takes an intent action).
        const { plugin } = await loadAppLauncher();
        return (await plugin.openUrl({ url: 'android.settings.APPLICATION_SETTINGS' })).completed;
      } catch {
        return false;
      }
    }
  }
}
