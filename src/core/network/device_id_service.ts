import { v4 as uuidv4 } from 'uuid';
import { singleFlight } from '../utils/single_flight';
import type { SecureKeyValueStore } from '../storage/secure_storage_keys';
import { SecureStorageKeys } from '../storage/secure_storage_keys';
import { SecureStorageService, platformSecureStorageBackend } from '../storage/secure_storage_service';

// Shared by every instance: one installation has one id, read or created once per process.
let cachedId: string | null = null;
const sharedRead = () => singleFlight((store: SecureKeyValueStore) => readOrCreate(store));
let readDeviceId = sharedRead();

/** The per-installation id sent as "X-Device-Id", kept in "device.id". */
export class DeviceIdService {
  constructor(private readonly store: SecureKeyValueStore) {}

  getDeviceId(): Promise<string> {
    if (cachedId !== null) return Promise.resolve(cachedId);
    return readDeviceId(this.store);
  }
}

async function readOrCreate(store: SecureKeyValueStore): Promise<string> {
  const stored = await store.read(SecureStorageKeys.deviceId);
  if (stored) {
    cachedId = stored;
    return stored;
  }
  const fresh = uuidv4();
  await store.write(SecureStorageKeys.deviceId, fresh);
  cachedId = fresh;
  return fresh;
}

let installationService: DeviceIdService | null = null;
let installationStore: (() => SecureKeyValueStore) | null = null;

/** The process-wide id for the request headers, over the platform's own secure store. */
export const InstallationId = {
  /** The id, or nothing when it could not be obtained. */
  async get(): Promise<string | null> {
    try {
      installationService ??= new DeviceIdService(
        installationStore ? installationStore() : new SecureStorageService(platformSecureStorageBackend()),
      );
      return await installationService.getDeviceId();
    } catch {
      return null;
    }
  },
};

/** Test-only: forgets the cached id (as a restart does) and, optionally, sets InstallationId's store. */
export function resetDeviceIdForTests(store?: SecureKeyValueStore): void {
  cachedId = null;
  readDeviceId = sharedRead();
  installationService = null;
  installationStore = store ? () => store : null;
}
