// Renders one device-backed form control over real form media storage in memory, a scripted
// location facility, a scripted camera, picker and viewer, and records what the control writes.
import { useState, type ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { RootOverlayHost, rootOverlay } from '../core/design_system/overlays/root_overlay';
import { ContainerScope } from '../core/providers/hooks';
import { Container, overrideWithValue } from '../core/providers/providers';
import { setCameraPlatform, type CameraPlatform, type PickImageOptions, type PickImagesOptions, type PickedImage } from '../core/platform/camera/camera_platform';
import { setDocumentPicker, type PickDocumentsOptions, type PickedDocument } from '../core/platform/documents/document_picker';
import { setFileOpener } from '../core/platform/documents/file_opener';
import { locationPlatformProvider, locationServiceProvider, LocationService } from '../core/platform/location/location_service';
import type { Placemark, ReverseGeocoder } from '../core/platform/maps/mapbox_reverse_geocoder';
import { reverseGeocoderProvider } from '../core/platform/maps/mapbox_reverse_geocoder';
import { httpClientProvider } from '../core/network/network_providers';
import type { HttpClient } from '../core/network/http_client';
import { localFileStoreProvider } from '../core/storage/local_file_store_provider';
import { MemoryLocalFileStore } from '../core/storage/memory_local_file_store';
import { AppTheme } from '../core/design_system/theme/app_theme';
import { FormFileStorage, formFileStorageProvider } from '../features/forms/data/files/form_file_storage';
import { DefaultFormDeviceFiles, formDeviceFilesProvider } from '../features/forms/application/form_device_files';
import type { FormFieldDef } from '../features/forms/domain/models/form_field';
import { FormReadOnlyState } from '../features/forms/presentation/fields/form_field_factory';
import { FormFieldStrategyRegistry } from '../features/forms/presentation/fields/field_strategy_registry';
import { FakeLocationPlatform } from './fake_location_platform';

/** A camera that hands over scripted files written into the store, like the real one writes its own. */
export class ScriptedCamera {
  readonly requests: PickImageOptions[] = [];
  /** Each entry: bytes of the next photo, or null for a cancel. */
  shots: (Uint8Array | null)[] = [];
  /**
   * Shared by both pick methods, so file numbers do not repeat within one camera: a single shot
   * followed by a gallery pick gives `shot_1.jpg`, then `pick_2.jpg`.
   */
  private n = 0;
  constructor(private readonly files: MemoryLocalFileStore) {}
  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    this.requests.push(options);
    const bytes = this.shots.shift();
    // An empty queue shifts out undefined and so counts as a cancel, just like a scripted null.
    if (!bytes) return null;
    const path = `${this.files.rootPaths.documents}/camera/shot_${++this.n}.jpg`;
    await this.files.writeFile(path, bytes);
    return { path, name: `shot_${this.n}.jpg` };
  }

  /** The gallery's several-image pick: the scripted shots up to the limit, with a modification time. */
  readonly multiRequests: PickImagesOptions[] = [];
  /**
   * A null in the queue ends the pick but keeps what was already taken. With a limit of 3 and
   * shots [a, null, b], the result holds one image, the null is used up, and b waits for the next
   * call.
   */
  async pickImages(options: PickImagesOptions): Promise<PickedImage[]> {
    this.multiRequests.push(options);
    const picked: PickedImage[] = [];
    while (picked.length < options.limit && this.shots.length > 0) {
      const bytes = this.shots.shift();
      if (!bytes) break;
      const path = `${this.files.rootPaths.documents}/gallery/pick_${++this.n}.jpg`;
      await this.files.writeFile(path, bytes);
      picked.push({ path, name: `pick_${this.n}.jpg`, modifiedAt: new Date(2026, 0, 2, 8, 0) });
    }
    return picked;
  }
}

/**
 * Unlike the camera's queue, `next` is not consumed: each call returns the same list until the
 * test replaces it, and the options are recorded but not applied to it.
 */
export class ScriptedDocumentPicker {
  readonly requests: PickDocumentsOptions[] = [];
  next: PickedDocument[] = [];
  async pickDocuments(options: PickDocumentsOptions): Promise<PickedDocument[]> {
    this.requests.push(options);
    return this.next;
  }
}

export class ScriptedGeocoder implements ReverseGeocoder {
  places: Placemark[] | Error | 'hang' = [];
  async placemarksAt(): Promise<Placemark[]> {
    // A promise that never settles keeps the lookup pending, so a test can look at the control
    // while it waits for an address.
    if (this.places === 'hang') return new Promise(() => {});
    if (this.places instanceof Error) throw this.places;
    return this.places;
  }
}

export interface DeviceFieldHarness {
  readonly files: MemoryLocalFileStore;
  readonly storage: FormFileStorage;
  readonly location: FakeLocationPlatform;
  readonly camera: ScriptedCamera;
  readonly picker: ScriptedDocumentPicker;
  readonly geocoder: ScriptedGeocoder;
  readonly opened: { path: string; mimeType: string }[];
  readonly httpGets: string[];
  readonly opener: { answer: boolean };
  /** Every answer the control wrote, in order. */
  readonly writes: unknown[];
  current(): unknown;
  setValue(value: unknown): void;
  cleanup(): void;
}

/**
 * Installs the fakes first and renders last, so the control finds them on its first render. The
 * opener, picker and camera are set outside the container, which is why every caller needs to run
 * `cleanup` before another test relies on them.
 */
export async function renderDeviceField(
  field: FormFieldDef,
  options: { value?: unknown; readOnly?: boolean; httpBytes?: Uint8Array; errors?: ReactNode } = {},
): Promise<DeviceFieldHarness & ReturnType<typeof render>> {
  // The overlay object is imported and shared between renders, so it is reset before a new host is
  // mounted.
  rootOverlay.reset();
  const files = new MemoryLocalFileStore();
  const storage = new FormFileStorage(files);
  await storage.init();
  const location = new FakeLocationPlatform();
  const camera = new ScriptedCamera(files);
  const picker = new ScriptedDocumentPicker();
  const geocoder = new ScriptedGeocoder();
  const httpGets: string[] = [];
  // Only `get` exists on this client; the cast hides that from the compiler, so a control that
  // calls another verb fails at run time. Each GET succeeds with the same body, the bytes 1, 2, 3
  // unless `httpBytes` is given.
  const http = {
    get: async (path: string) => {
      httpGets.push(path);
      return { data: (options.httpBytes ?? new Uint8Array([1, 2, 3])).buffer, status: 200, headers: {} };
    },
  } as unknown as HttpClient;
  const opened: { path: string; mimeType: string }[] = [];
  // Held in an object so that a test can change `answer` after rendering; the opener reads it at
  // each call.
  const opener = { answer: true };
  const restoreOpener = setFileOpener({
    open: async (file) => {
      opened.push({ path: file.path, mimeType: file.mimeType });
      return opener.answer;
    },
  });
  const restorePicker = setDocumentPicker(picker);
  const media = {
    isInsideMediaFolders: () => false,
    existsSync: () => false,
    sizeOf: (p: string) => files.size(p),
    open: async () => null,
  };
  const restoreCamera = setCameraPlatform({ picker: camera, media } as CameraPlatform);
  // The same `files` instance backs the camera, the form storage and the container, so a photo the
  // camera writes can be read back by the code that stores it.
  const container = new Container({
    overrides: [
      overrideWithValue(localFileStoreProvider, files),
      overrideWithValue(formFileStorageProvider, storage),
      overrideWithValue(httpClientProvider, http),
      overrideWithValue(formDeviceFilesProvider, new DefaultFormDeviceFiles(storage, files, () => http, undefined, false)),
      overrideWithValue(locationPlatformProvider, location),
      overrideWithValue(locationServiceProvider, new LocationService(location)),
      overrideWithValue(reverseGeocoderProvider, geocoder),
    ],
  });
  const writes: unknown[] = [];
  let current: unknown = options.value;
  // Does nothing until `Host` renders and puts its own state setter here, which lets code outside
  // React change the value.
  let setOutside: (v: unknown) => void = () => {};
  function Host() {
    const [value, setValue] = useState<unknown>(options.value);
    setOutside = setValue;
    // The control is rebuilt on each render from the strategy registered for the field's widget.
    // Its callback updates `writes` and `current` before setting state, so both are up to date
    // even before React renders again.
    const control = FormFieldStrategyRegistry.get(field.widget).build({}, field, (next) => {
      writes.push(next);
      current = next;
      setValue(next);
    }, value);
    return options.readOnly ? <FormReadOnlyState>{control}</FormReadOnlyState> : <>{control}</>;
  }
  const result = render(
    <ContainerScope container={container}>
      <ThemeProvider theme={AppTheme.light}>
        <Host />
        <RootOverlayHost />
      </ThemeProvider>
    </ContainerScope>,
  );
  return Object.assign(result, {
    opener,
    files,
    storage,
    location,
    camera,
    picker,
    geocoder,
    opened,
    httpGets,
    writes,
    current: () => current,
    // Changes the value the control receives without counting as a write: after starting with 'a'
    // and calling `setValue('b')`, the control is given 'b', `writes` is still empty and
    // `current()` still returns 'a'.
    setValue: (v: unknown) => act(() => setOutside(v)),
    // Unmounting alone would leave the scripted opener, picker and camera installed for whatever
    // runs next.
    cleanup: () => {
      restoreOpener();
      restorePicker();
      restoreCamera();
      result.unmount();
    },
  });
}
