import { provider, streamProvider, type Subscribable } from '../providers/providers';

/** The platform's battery: state reports (charging, discharging, full…) and the current level. */
export interface BatteryFacility {
  /** Calls `onReport` for every battery-state report; returns the unsubscribe. */
  onStateReport(onReport: () => void): () => void;
  /** The current level in percent. */
  level(): Promise<number>;
}

interface BatteryManagerLike extends EventTarget {
  readonly level: number;
}

type NavigatorWithBattery = Navigator & { getBattery?: () => Promise<BatteryManagerLike> };

/** The Battery Status API of the WebView; without it no report ever comes. */
export class WebBatteryFacility implements BatteryFacility {
  private manager: Promise<BatteryManagerLike> | null = null;

  private battery(): Promise<BatteryManagerLike> {
    const nav = (typeof navigator === 'undefined' ? undefined : navigator) as NavigatorWithBattery | undefined;
    if (!nav?.getBattery) return Promise.reject(new Error('battery status is not available'));
    this.manager ??= nav.getBattery();
    return this.manager;
  }

  onStateReport(onReport: () => void): () => void {
    let stopped = false;
    let detach = () => undefined as void;
    this.battery().then(
      (manager) => {
        if (stopped) return;
        // The platform reports the current state on subscription, then every change.
        manager.addEventListener('chargingchange', onReport);
        manager.addEventListener('levelchange', onReport);
        detach = () => {
          manager.removeEventListener('chargingchange', onReport);
          manager.removeEventListener('levelchange', onReport);
        };
        onReport();
      },
      () => undefined,
    );
    return () => {
      stopped = true;
      detach();
    };
  }

  async level(): Promise<number> {
    return Math.round((await this.battery()).level * 100);
  }
}

/** One level read per state report, emitted in report order; never polled between reports. */
export function batteryLevels(battery: BatteryFacility): Subscribable<number> {
  return {
    subscribe(onValue, onError) {
      let active = true;
      let chain: Promise<void> = Promise.resolve();
      const stop = battery.onStateReport(() => {
        chain = chain.then(() =>
          battery.level().then(
            (level) => {
              if (active) onValue(level);
            },
            (error: unknown) => {
              if (active) onError?.(error);
            },
          ),
        );
      });
      return () => {
        active = false;
        stop();
      };
    },
  };
}

export const batteryProvider = provider<BatteryFacility>(() => new WebBatteryFacility(), 'batteryProvider');

export const batteryLevelProvider = streamProvider<number>(
  (ref) => batteryLevels(ref.read(batteryProvider)),
  'batteryLevelProvider',
);
