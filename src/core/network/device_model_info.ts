import { registerPlugin } from '@capacitor/core';
import { debugLog } from '../utils/debug_log';

/** The platform's device information, as the Capacitor "Device" plugin reports it. */
export interface DeviceInfoPlatform {
  getInfo(): Promise<{ manufacturer?: string | null; model?: string | null; osVersion?: string | null }>;
}

// Without the native plugin (or in the browser) the call rejects and no label is sent.
const defaultPlatform = registerPlugin<DeviceInfoPlatform>('Device');

let platform: DeviceInfoPlatform = defaultPlatform;
let brand: string | null = null;
let model: string | null = null;
let osRelease: string | null = null;
let loaded = false;
let pendingLoad: Promise<void> | null = null;

/** The device model sent with push registration; read once per process. */
export const DeviceModelInfo = {
  get brand(): string | null {
    return brand;
  },
  get model(): string | null {
    return model;
  },
  platformName: 'Android' as const,
  get osRelease(): string | null {
    return osRelease;
  },

  load(): Promise<void> {
    if (loaded) return Promise.resolve();
    pendingLoad ??= readModel();
    return pendingLoad;
  },

  /** "brand model", the model alone without a brand, nothing without a model. */
  get label(): string | null {
    const m = model?.trim() ?? '';
    if (m === '') return null;
    const b = brand?.trim() ?? '';
    return b === '' ? m : `${b} ${m}`;
  },
};

async function readModel(): Promise<void> {
  try {
    const info = await platform.getInfo();
    brand = info.manufacturer ?? null;
    model = info.model ?? null;
    osRelease = info.osVersion ?? null;
    loaded = true;
  } catch (error) {
    debugLog('[DeviceModelInfo] could not read the device model: ', error);
    pendingLoad = null;
  }
}

/** Test-only: forgets what was loaded and sets the platform to ask. */
export function resetDeviceModelInfoForTests(next: DeviceInfoPlatform = defaultPlatform): void {
  platform = next;
  brand = model = osRelease = null;
  loaded = false;
  pendingLoad = null;
}
