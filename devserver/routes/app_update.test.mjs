// @vitest-environment node
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { useDevServer } from '../test_server.mjs';

const server = useDevServer('qor-update-routes-');

beforeEach(() => server.reset());

/**
 * Publishes through the control route rather than by calling publishBuild. The 201 check makes a
 * refused publish fail here and not later in the test. Fields left out of the body take the
 * defaults of publishBuild.
 */
async function publish(body) {
  const res = await fetch(`${server.url}/__dev/update/publish`, {
    method: 'POST',
    headers: { ...server.devHeaders, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(201);
  return (await res.json()).data;
}

describe('the download server', () => {
  it('answers an empty manifest until a build is published, and again after a reset', async () => {
    const empty = await fetch(`${server.url}/android/latest.json`);
    expect([empty.status, await empty.text()]).toEqual([200, '']);
    const manifest = await publish({ buildNumber: 5, minBuildNumber: 3, sizeBytes: 1000 });
    // The query string takes no part in route matching, so this reaches the same handler.
    const res = await fetch(`${server.url}/android/latest.json?t=1`);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual(manifest);
    server.reset();
    expect(await (await fetch(`${server.url}/android/latest.json`)).text()).toBe('');
  });

  it('serves the package whole, or from a byte with 206, matching the published digest', async () => {
    const manifest = await publish({ sizeBytes: 200_000 });
    const whole = await fetch(`${server.url}/android/${manifest.file}`);
    const bytes = Buffer.from(await whole.arrayBuffer());
    expect(whole.status).toBe(200);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(manifest.sha256);

    // Byte 80000 is the first one sent, so 120000 bytes remain. The last index in Content-Range is
    // the size minus one.
    const tail = await fetch(`${server.url}/android/${manifest.file}`, {
      headers: { Range: 'bytes=80000-' },
    });
    expect(tail.status).toBe(206);
    expect(tail.headers.get('content-range')).toBe('bytes 80000-199999/200000');
    expect(Buffer.from(await tail.arrayBuffer()).equals(bytes.subarray(80000))).toBe(true);

    // Offsets count from zero: 200000 is one past the last byte, so the start < size test in
    // parseRange fails.
    const past = await fetch(`${server.url}/android/${manifest.file}`, {
      headers: { Range: 'bytes=200000-' },
    });
    expect(past.status).toBe(416);
    expect((await fetch(`${server.url}/android/other.apk`)).status).toBe(404);
  });

  it('can ignore ranges and cut the first transfer', async () => {
    // The first 64 KiB chunk ends at 65536 and the second is shortened to end at 100000, where the
    // socket is destroyed. Content-Length promised 300000 bytes, so reading the body rejects.
    const manifest = await publish({ sizeBytes: 300_000, ignoreRange: true, cutAt: 100_000 });
    const cut = await fetch(`${server.url}/android/${manifest.file}`);
    await expect(cut.arrayBuffer()).rejects.toThrow();
    // The first request cleared cutAt, so this one runs to the end. With ignoreRange the range
    // counts as absent, which gives 200 and all the bytes.
    const ignored = await fetch(`${server.url}/android/${manifest.file}`, {
      headers: { Range: 'bytes=100000-' },
    });
    expect(ignored.status).toBe(200);
    expect((await ignored.arrayBuffer()).byteLength).toBe(300_000);
  });
});
