/*
 * Drives the evidence picker the way a user would, from the attach button through the source sheet
 * and the description sheet to the list handed to the caller. A small host component owns the
 * list, as a real caller does, and mounts the overlay host in which the sheets appear. The camera
 * is faked, but its files live in a real local media store, so sizes and missing files behave as
 * they do in the app. Lists passed to the caller, debug lines and object URLs are recorded so that
 * tests can check what happened and also what did not.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RootOverlayHost, rootOverlay } from '../overlays/root_overlay';
import { setDebugSink } from '../../utils/debug_log';
import type { CameraPlatform, PickImageOptions, PickedImage } from '../../platform/camera/camera_platform';
import { BrowserLocalMedia } from '../../platform/camera/local_media';
import { renderWithTheme } from '../../../test_support/design_system_test_utils';
import { QorEvidenceItem } from './evidence_model';
import { QorEvidencePicker } from './qor_evidence_picker';

/** The picker answers as the camera would; its files are real files of the app (sizes are read from them). */
function fakeCamera(answers: (PickedImage | null | Error)[]) {
  // URLs are numbered by how many exist already, blob:test/0, then blob:test/1, so each one is
  // distinct and can be matched against the revoked ones.
  const created: string[] = [];
  const revoked: string[] = [];
  const media = new BrowserLocalMedia(
    () => {
      const url = `blob:test/${created.length}`;
      created.push(url);
      return url;
    },
    (url) => revoked.push(url),
  );
  const asked: PickImageOptions[] = [];
  const platform: CameraPlatform = {
    media,
    picker: {
      // Each call takes the next queued answer: an Error is thrown, a picture is returned, and
      // null or an exhausted queue means the user cancelled. The options are recorded first, so
      // even a failing call leaves its trace in asked.
      async pickImage(options) {
        asked.push(options);
        const next = answers.shift();
        if (next instanceof Error) throw next;
        return next ?? null;
      },
      pickImages: async () => [],
    },
  };
  return { platform, media, asked, created, revoked };
}

/**
 * Feeds each new list back as props, so a test sees the strip after the change. By default keep
 * answers the same path, and the clock is fixed so that generated file names are predictable.
 */
function Host({ initial, max, camera, onList, keep }: { initial: QorEvidenceItem[]; max: number; camera: CameraPlatform; onList?: (l: QorEvidenceItem[]) => void; keep?: (path: string) => Promise<string> }) {
  const [items, setItems] = useState(initial);
  return (
    <>
      <QorEvidencePicker
        items={items}
        maxItems={max}
        label="Evidencias"
        camera={camera}
        keep={keep ?? (async (path) => path)}
        now={() => new Date(1_767_000_000_000)}
        onChanged={(next) => {
          onList?.(next);
          setItems(next);
        }}
      />
      <RootOverlayHost />
    </>
  );
}

/**
 * The blob holds n characters, so the stored file really has the size the item claims; the dates
 * differ by a millisecond per item.
 */
const item = (media: BrowserLocalMedia, n: number): QorEvidenceItem =>
  QorEvidenceItem.create(media.put('camera', `p${n}.jpg`, new Blob(['x'.repeat(n)])), `p${n}.jpg`, n, new Date(1_000 + n));

// The overlay is shared by the whole module. A sheet left open by a failed test would otherwise be
// found by the queries of the next one.
beforeEach(() => rootOverlay.reset());
afterEach(() => rootOverlay.reset());

/**
 * Goes as far as choosing the camera. What follows, a sheet, a cancel or an error, depends on the
 * answer prepared by the test.
 */
async function takePhoto(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: 'Adjuntar' }));
  await user.click(await screen.findByText('Tomar Foto'));
}

describe('QorEvidencePicker', () => {
  it('hides "Adjuntar" at the maximum and brings it back at the left when one is removed', async () => {
    const { platform, media } = fakeCamera([]);
    const lists: QorEvidenceItem[][] = [];
    const initial = [1, 2, 3, 4].map((n) => item(media, n));
    renderWithTheme(<Host initial={initial} max={4} camera={platform} onList={(l) => lists.push(l)} />);
    // Four items with a maximum of 4: the button needs fewer items than the maximum, so it is gone
    // until one is removed.
    expect(screen.queryByRole('button', { name: 'Adjuntar' })).toBeNull();
    fireEvent.click(screen.getAllByRole('button', { name: 'Quitar evidencia' })[1]);
    expect(lists[0].map((i) => i.fileName)).toEqual(['p1.jpg', 'p3.jpg', 'p4.jpg']);
    // The caller must get a new array, since React would skip the update if the same reference
    // came back.
    expect(lists[0]).not.toBe(initial);
    const strip = screen.getByRole('group', { name: 'Evidencias' });
    // querySelector answers the first button in document order, so this also proves that the
    // attach button comes before the tiles.
    expect(strip.querySelector('button')).toBe(screen.getByRole('button', { name: 'Adjuntar' }));
  });

  it('a confirmed photo is appended with its trimmed note; a note of spaces is stored empty and shows no bar', async () => {
    const user = userEvent.setup();
    const { platform, media, asked } = fakeCamera([]);
    const captured = media.put('camera', 'cap.jpg', new Blob(['12345']));
    // Replaces the queue with a picker that answers the same file each time. The name is empty, so
    // the file name has to be made from the clock: photo_1767000000000.jpg.
    platform.picker.pickImage = async (o) => (asked.push(o), { path: captured, name: '' });
    const lists: QorEvidenceItem[][] = [];
    renderWithTheme(<Host initial={[item(media, 1)]} max={5} camera={platform} onList={(l) => lists.push(l)} />);

    await takePhoto(user);
    await user.type(await screen.findByRole('textbox'), '  Puerta forzada  ');
    await user.click(screen.getByRole('button', { name: 'GUARDAR EVIDENCIA' }));
    await waitFor(() => expect(lists).toHaveLength(1));
    expect(asked[0]).toEqual({ source: 'camera', quality: 80, maxWidth: 1920, maxHeight: 1080 });
    // Index 1 because the list began with one item. The 5 bytes are those of "12345", read from
    // the store and not from the picker's answer.
    expect(lists[0][1]).toMatchObject({ filePath: captured, fileName: 'photo_1767000000000.jpg', sizeBytes: 5, description: 'Puerta forzada', isUploaded: false, mimeType: 'image/jpeg' });

    await user.click(screen.getByRole('button', { name: 'Adjuntar' }));
    await user.click(await screen.findByText('Elegir de Galería'));
    await user.type(await screen.findByRole('textbox'), '   ');
    await user.click(screen.getByRole('button', { name: 'GUARDAR EVIDENCIA' }));
    await waitFor(() => expect(lists).toHaveLength(2));
    // The gallery request carries no maximum width or height, unlike the camera's.
    expect(asked[1]).toEqual({ source: 'gallery', quality: 80 });
    expect(lists[1][2].description).toBe('');
    // Three tiles are shown by now, but just the first photo taken has a note; the initial item
    // has none and the last one was trimmed to an empty text.
    expect(document.querySelectorAll('[data-qor-evidence-note]')).toHaveLength(1);
  });

  it.each([
    ['closing the description sheet', 'dismiss'],
    ['cancelling the camera', 'cancel'],
    ['a picker failure', 'error'],
  ])('%s adds nothing and calls nobody', async (_name, how) => {
    const user = userEvent.setup();
    const lines: string[] = [];
    const restore = setDebugSink((l) => lines.push(l));
    const { platform, media } = fakeCamera([]);
    // Only the dismiss case answers a real file, since the description sheet opens after the
    // picture has been accepted and its size read.
    const answer = how === 'cancel' ? null : how === 'error' ? new Error('camera busy') : { path: media.put('camera', 'c.jpg', new Blob(['1'])), name: 'c.jpg' };
    platform.picker.pickImage = async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    };
    const onList = vi.fn();
    renderWithTheme(<Host initial={[]} max={4} camera={platform} onList={onList} />);
    await takePhoto(user);
    if (how === 'dismiss') {
      await screen.findByText('Descripción de la Evidencia');
      await user.keyboard('{Escape}');
    }
    // Nothing is expected to happen, so there is no change to wait for. A short real pause gives a
    // wrong late call time to show itself.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(screen.queryByText('Descripción de la Evidencia')).toBeNull();
    expect(onList).not.toHaveBeenCalled();
    // Cancelling and dismissing are normal choices and leave no debug line; only the failure is
    // logged.
    expect(lines).toEqual(how === 'error' ? ['Error picking image: Error: camera busy'] : []);
    restore();
  });

  it('a file that cannot be read is never added; one that went away shows the broken image with its remove button', async () => {
    const user = userEvent.setup();
    // This path was never put into the store, so the picker succeeds and the failure comes later,
    // when the size is read.
    const { platform, media } = fakeCamera([{ path: '/qor-media/camera/never-written.jpg', name: 'x.jpg' }]);
    const lines: string[] = [];
    const restore = setDebugSink((l) => lines.push(l));
    const kept = item(media, 1);
    // The file goes away after the item was made, so the list still holds an entry whose picture
    // cannot be loaded. It must stay removable.
    media.delete(kept.filePath);
    renderWithTheme(<Host initial={[kept]} max={4} camera={platform} />);
    await waitFor(() => expect(document.querySelector('[data-qor-broken-image]')).not.toBeNull());
    expect(screen.getByRole('button', { name: 'Quitar evidencia' })).toBeInTheDocument();
    await takePhoto(user);
    await waitFor(() => expect(lines).toHaveLength(1));
    expect(lines[0]).toMatch(/^Error picking image: Error: No such file/);
    restore();
  });

  it('a confirmed photo is kept through the caller before it is listed; a keep that fails says so and lists nothing', async () => {
    const user = userEvent.setup();
    const { platform, media } = fakeCamera([]);
    platform.picker.pickImage = async () => ({ path: media.put('camera', 'k.jpg', new Blob(['1'])), name: 'k.jpg' });
    const lines: string[] = [];
    const restore = setDebugSink((l) => lines.push(l));
    // The first keep succeeds with a new path and the second throws, so both outcomes run against
    // the same mounted strip.
    const answers: (string | Error)[] = ['qor-files://documents/handover_evidence/t/picked/1_k.jpg', new Error('disk full')];
    const keep = vi.fn(async (_path: string) => {
      const next = answers.shift()!;
      if (next instanceof Error) throw next;
      return next;
    });
    const lists: QorEvidenceItem[][] = [];
    renderWithTheme(<Host initial={[]} max={4} camera={platform} keep={keep} onList={(l) => lists.push(l)} />);
    await takePhoto(user);
    await user.click(await screen.findByRole('button', { name: 'GUARDAR EVIDENCIA' }));
    await waitFor(() => expect(lists).toHaveLength(1));
    expect(keep).toHaveBeenCalledWith('/qor-media/camera/k.jpg');
    // The list must carry the path that keep answered, not the camera path it was given.
    expect(lists[0][0].filePath).toBe('qor-files://documents/handover_evidence/t/picked/1_k.jpg');

    await takePhoto(user);
    await user.click(await screen.findByRole('button', { name: 'GUARDAR EVIDENCIA' }));
    expect(await screen.findByText('No se pudo guardar la foto. Intenta de nuevo.')).toBeInTheDocument();
    // Still one list: the failed keep told the user and wrote a debug line but did not reach the
    // caller.
    expect(lists).toHaveLength(1);
    expect(lines).toEqual(['Error keeping the photo: Error: disk full']);
    restore();
  });

  it('shows each photo through an object URL that is revoked when the strip goes away', async () => {
    const { platform, media, created, revoked } = fakeCamera([]);
    const view = renderWithTheme(<Host initial={[item(media, 1), item(media, 2)]} max={4} camera={platform} />);
    await waitFor(() => expect(created).toHaveLength(2));
    // Both sides are sorted because the order in which the images load is not part of what is
    // tested.
    expect([...document.querySelectorAll('img')].map((i) => i.getAttribute('src')).sort()).toEqual([...created].sort());
    expect(revoked).toEqual([]);
    view.unmount();
    // Every URL created must be revoked exactly once; a leftover would hold its blob in memory for
    // as long as the page lives.
    expect(revoked.sort()).toEqual([...created].sort());
  });
});
