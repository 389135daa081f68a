/*
 * Checks when the timeline photo strip turns to the phone's file store. The strip is rendered with
 * a fake store whose calls are recorded: addresses that are all the server's must cause no call,
 * while a single device path must lead to a lookup.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContainerScope } from '../../../../core/providers/hooks';
import { Container, overrideWithValue } from '../../../../core/providers/providers';
import { rootsUnder } from '../../../../core/storage/local_file_store';
import { localFileStoreProvider } from '../../../../core/storage/local_file_store_provider';
import { renderWithTheme } from '../../../../test_support/design_system_test_utils';
import { installImageHost } from '../../../../test_support/field_control_harness';
import { MinuteEvidencePreviews } from './minute_evidence_previews';

/**
 * Returns the fakes so that a test can inspect their calls after rendering.
 */
function showStrip(urls: readonly string[]) {
  const files = { roots: vi.fn(async () => rootsUnder('/docs')), exists: vi.fn(async () => true), readBlob: vi.fn(async () => new Blob(['x'])) };
  const container = new Container({ overrides: [overrideWithValue(localFileStoreProvider, files as never)] });
  renderWithTheme(
    <ContainerScope container={container}>
      <MinuteEvidencePreviews urls={urls} onTap={() => undefined} />
    </ContainerScope>,
  );
  return files;
}

let restoreImages: () => void = () => undefined;
beforeEach(() => {
  restoreImages = installImageHost();
});
afterEach(() => restoreImages());

describe('the timeline row photo strip', () => {
  it.each([
    [['https://cdn.example.com/a.jpg', 'https://cdn.example.com/b.jpg']],
    [['/api/v1/minute/demo-photos/1', 'uploads/minute/2.jpg', 'http://10.0.0.2/c.jpg']],
  ])('with only the server photos %j asks the file store nothing (its row is not drawn again for it)', async (urls) => {
    const files = showStrip(urls);
    expect(screen.getByRole('button', { name: 'Ver fotos' })).toBeTruthy();
    // Whatever the strip would have asked is answered within these turns.
    await act(async () => {
      // The lookup runs in an effect with promises, so asserting straight after rendering would
      // pass even if a call were on its way. Ten timer turns let it surface.
      for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(files.roots).not.toHaveBeenCalled();
  });

  it('with a photo on the phone looks it up in the app folders', async () => {
    // Built from the same roots the fake returns, so the path lies inside an allowed folder.
    const onPhone = `${rootsUnder('/docs').evidenceStaging}/e1/p1.jpg`;
    const files = showStrip(['https://cdn.example.com/a.jpg', onPhone]);
    await waitFor(() => expect(files.exists).toHaveBeenCalledWith(onPhone));
    expect(files.roots).toHaveBeenCalledTimes(1);
  });
});
