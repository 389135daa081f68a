/*
 * Exercises the scanner code without a device: choosing a value from detections, loading the QR
 * reader, NFC identifier text, and the two native adapters. Each adapter gets a fake plugin
 * through its constructor; the fake captures the listener so that `emit` can play a scan or a tag.
 * The adapter tests check the clean-up as much as the data, since a listener or root class left
 * behind would outlive its session.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BarcodesScannedEvent } from '@capacitor-mlkit/barcode-scanning';
import type { NfcEvent } from '@capgo/capacitor-nfc';
import { firstScannedValue, loadQrScanner, QR_SCANNER_CODE_UNAVAILABLE, QrScannerStartError } from './qr_scanner';
import { NATIVE_SCAN_ACTIVE_CLASS, NativeQrScanner } from './native_qr_scanner';
import { formatNfcIdentifier, nfcCodeOf, parseNfcSerial } from './nfc_reader';
import { NativeNfcReader } from './native_nfc_reader';

describe('firstScannedValue', () => {
  // In the first row the raw value of two spaces is truthy, so "x" is not tried; it trims to
  // nothing and the search moves to the next barcode. An empty or null raw value does fall back to
  // the display value.
  it.each([
    [[{ rawValue: '  ', displayValue: 'x' }, { rawValue: ' qor://c/v1?p=a ' }], 'qor://c/v1?p=a'],
    [[{ rawValue: null, displayValue: ' B-1 ' }], 'B-1'],
    [[{ rawValue: 'raw', displayValue: 'shown' }], 'raw'],
    [[{ rawValue: '', displayValue: '' }, {}], null],
    [[], null],
  ])('%j gives %j', (barcodes, expected) => {
    expect(firstScannedValue(barcodes)).toBe(expected);
  });
});

describe('loading the QR reader', () => {
  it('a reader whose code cannot be fetched is a start error in words; any other failure stays as it is', async () => {
    // Chromium words a failed dynamic import this way; the loader has to recognise it and replace
    // the text.
    const offline = loadQrScanner(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/browser_qr_scanner-x.js')));
    await expect(offline).rejects.toMatchObject({ code: 'CODE_UNAVAILABLE', detail: QR_SCANNER_CODE_UNAVAILABLE });
    // The same promise can be checked twice because a settled promise keeps its result.
    await expect(offline).rejects.toBeInstanceOf(QrScannerStartError);
    const other = new Error('boom');
    // `toBe` asks for the very same object, so an unrelated failure must be rethrown and not
    // wrapped.
    await expect(loadQrScanner(() => Promise.reject(other))).rejects.toBe(other);
  });
});

describe('NFC identifiers', () => {
  it('writes bytes as lower-case hex pairs joined by colons, and reads serials back', () => {
    // 4 gives the single digit "4", which is padded to "04".
    expect(formatNfcIdentifier([4, 0xa2, 0x1f, 0x9c])).toBe('04:a2:1f:9c');
    expect(parseNfcSerial('04:A2:1F:9C')).toEqual([4, 0xa2, 0x1f, 0x9c]);
    // The dash is stripped first, leaving "04a2", which is cut into 04 and a2, that is 4 and 162.
    expect(parseNfcSerial('04-a2')).toEqual([4, 0xa2]);
    // "zz01" has an even length, so it is the hex check that turns it down.
    expect(parseNfcSerial('zz:01')).toBeNull();
    expect(parseNfcSerial('')).toBeNull();
  });

  it('a tag without identifier stands for the text of its data', () => {
    expect(nfcCodeOf({ identifier: [1, 2], description: '{}' })).toBe('01:02');
    expect(nfcCodeOf({ identifier: null, description: '{"type":"ndef"}' })).toBe('{"type":"ndef"}');
    // An empty identifier is treated like a missing one; otherwise the code would be an empty
    // string.
    expect(nfcCodeOf({ identifier: [], description: 'raw' })).toBe('raw');
  });
});

describe('NativeQrScanner', () => {
  // The parameter lets a test make the camera start fail; by default it succeeds.
  function plugin(startScan: () => Promise<void> = async () => undefined) {
    let listener: ((event: BarcodesScannedEvent) => void) | null = null;
    const remove = vi.fn(async () => undefined);
    const api = {
      checkPermissions: async () => ({ camera: 'prompt' as const }),
      requestPermissions: async () => ({ camera: 'granted' as const }),
      startScan: vi.fn(startScan),
      stopScan: vi.fn(async () => undefined),
      removeAllListeners: async () => undefined,
      addListener: vi.fn(async (_name: string, fn: (event: BarcodesScannedEvent) => void) => {
        listener = fn;
        return { remove };
      }),
    };
    // Does nothing until the adapter has subscribed. Here `remove` is only counted and does not
    // detach the listener.
    return { api, remove, emit: (event: BarcodesScannedEvent) => listener?.(event) };
  }

  it('scans QR codes only with the back camera, passes raw and display values, and stops once', async () => {
    const { api, emit, remove } = plugin();
    const scanner = new NativeQrScanner(api as never);
    // The fake reports "prompt", which the native reader does not take as permission.
    expect(await scanner.isPermissionGranted()).toBe(false);
    expect(await scanner.requestPermission()).toBe(true);
    const seen: unknown[] = [];
    const session = await scanner.start(document.createElement('div'), (b) => seen.push(b));
    expect(api.startScan).toHaveBeenCalledWith({ formats: ['QR_CODE'], lensFacing: 'BACK' });
    expect(document.documentElement.classList.contains(NATIVE_SCAN_ACTIVE_CLASS)).toBe(true);
    emit({ barcodes: [{ rawValue: 'r', displayValue: 'd' } as never] });
    // One event delivers one array of barcodes, hence the nested list.
    expect(seen).toEqual([[{ rawValue: 'r', displayValue: 'd' }]]);
    await session.stop();
    // The second call must do nothing, which the two call counts below confirm.
    await session.stop();
    expect(api.stopScan).toHaveBeenCalledTimes(1);
    expect(remove).toHaveBeenCalledTimes(1);
    expect(document.documentElement.classList.contains(NATIVE_SCAN_ACTIVE_CLASS)).toBe(false);
  });

  it('a camera that cannot start rejects with its code and detail and leaves no listener', async () => {
    // The code is attached to a real Error because the adapter reads the code from the property
    // and the detail from the message.
    const { api, remove } = plugin(() => Promise.reject(Object.assign(new Error('Camera in use'), { code: 'CAMERA_BUSY' })));
    // Turns the rejection into a value, so that both its class and its fields can be checked.
    const failure = await new NativeQrScanner(api as never).start(document.createElement('div'), () => undefined).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(QrScannerStartError);
    expect(failure).toMatchObject({ code: 'CAMERA_BUSY', detail: 'Camera in use' });
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('NativeNfcReader', () => {
  function plugin(status = 'NFC_OK') {
    let listener: ((event: NfcEvent) => void) | null = null;
    const api = {
      getStatus: async () => ({ status }),
      startScanning: vi.fn(async () => undefined),
      stopScanning: vi.fn(async () => undefined),
      addListener: vi.fn(async (_name: string, fn: (event: NfcEvent) => void) => {
        listener = fn;
        // Removing clears the captured listener, so `listening` shows whether the adapter cleaned
        // up.
        return { remove: async () => void (listener = null) };
      }),
    };
    return { api, emit: (event: NfcEvent) => listener?.(event), listening: () => listener !== null };
  }

  it('reads ISO 14443, 15693 and 18092 tags in reader mode and reports their identifier bytes', async () => {
    const { api, emit, listening } = plugin();
    const reader = new NativeNfcReader(api as never);
    expect(await reader.isAvailable()).toBe(true);
    const tags: unknown[] = [];
    await reader.start((t) => tags.push(t), () => undefined);
    // 0x8f is the five reader flags combined: 1 + 2 + 4 + 8 + 128 = 143.
    expect(api.startScanning).toHaveBeenCalledWith({ androidReaderModeFlags: 0x8f, invalidateAfterFirstRead: true });
    emit({ type: 'tag', tag: { id: [4, 162, 31, 156] } });
    // This tag has no id, so its identifier is null and the JSON text has to stand for it.
    emit({ type: 'ndef', tag: { techTypes: ['x'] } });
    expect(tags).toEqual([
      { identifier: [4, 162, 31, 156], description: '{"id":[4,162,31,156]}' },
      { identifier: null, description: '{"techTypes":["x"]}' },
    ]);
    await reader.stop();
    expect(listening()).toBe(false);
  });

  it('is unavailable when switched off, and a reading that cannot start rejects at once', async () => {
    expect(await new NativeNfcReader(plugin('NFC_DISABLED').api as never).isAvailable()).toBe(false);
    const { api, listening } = plugin();
    // Fails the next call only. By then the listener is already added, so the last check proves
    // that the failed start removed it.
    api.startScanning.mockRejectedValueOnce(new Error('NFC off'));
    await expect(new NativeNfcReader(api as never).start(() => undefined, () => undefined)).rejects.toThrow('NFC off');
    expect(listening()).toBe(false);
  });
});
