/*
 * Checks how an image reference is resolved, how layout props turn into sizes, and when stored
 * bytes are downloaded. The first two groups call the functions directly on tables of inputs. The
 * download group mounts the widget through `show` over a fake HTTP client that logs requested
 * paths, so the tests can count requests as well as look at the screen. `ResourceBytesCache` is
 * shared by the whole module and outlives a render, so it is reset before each test.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { ContainerScope } from '../../../../core/providers/hooks';
import { Container, overrideWithValue } from '../../../../core/providers/providers';
import { httpClientProvider } from '../../../../core/network/network_providers';
import { AppTheme } from '../../../../core/design_system/theme/app_theme';
import { authNotifierProvider } from '../../../auth';
import { Authenticated } from '../../../auth';
import { aProfile } from '../../../../test_support/auth_test_fixtures';
import { FakeSession } from '../../../../test_support/form_screen_render';
import { FormDescriptionImage, imageLayoutOf, resolveFormImageSource, ResourceBytesCache } from './form_description_image';

const ID = '3f2504e0-4f89-11d3-9a0c-0305e82c3301';
/**
 * Pads the number to twelve digits so the result keeps the 8-4-4-4-12 shape: `id(1)` ends in
 * `000000000001`.
 */
const id = (n: number) => `00000000-0000-0000-0000-${String(n).padStart(12, '0')}`;

/** The resource store over the session: bytes for known ids, an empty body for `empty`, 404 for others. */
class FakeResourceClient {
  readonly paths: string[] = [];
  readonly stored = new Map<string, number[]>();
  async get(path: string) {
    // Logged before the lookup, so failed requests count in `paths` too.
    this.paths.push(path);
    // Only a single path segment matches; a path with a further slash falls through to the 404.
    const m = /^\/api\/v1\/org\/resources\/file\/([^/]+)$/.exec(path);
    const bytes = m ? this.stored.get(decodeURIComponent(m[1])) : undefined;
    // An empty array is truthy, so a resource stored as `[]` passes this check and is answered
    // with status 200 and zero bytes. Only an id that was never stored gets the 404.
    if (!bytes) throw Object.assign(new Error('Request failed with status code 404'), { response: { status: 404 } });
    return { data: new Uint8Array(bytes).buffer, status: 200 };
  }
}

const session = (tenantId: string) => new Authenticated({ profile: aProfile(), tenantId, tenantName: 'T', tenantAccessToken: 'x.e30.y' });

/**
 * Each call builds its own container and session, so two calls in one test share nothing but the
 * client passed in and the static byte cache.
 */
function show(source: string, client: FakeResourceClient, tenantId = 't-1', props: Record<string, unknown> = {}) {
  const auth = new FakeSession(session(tenantId));
  const container = new Container({ overrides: [overrideWithValue(httpClientProvider, client as never), overrideWithValue(authNotifierProvider, auth as never)] });
  const ui = (src: string) => (
    <ContainerScope container={container}>
      <ThemeProvider theme={AppTheme.light}>
        <FormDescriptionImage source={src} props={props} standalone={false} />
      </ThemeProvider>
    </ContainerScope>
  );
  const r = render(ui(source));
  return { ...r, auth, swap: (src: string) => r.rerender(ui(src)) };
}

// Several tests use the same id under the default `t-1`; bytes left by one of them could answer
// the next without a request.
beforeEach(() => ResourceBytesCache.resetForTests());

describe('resolving the reference', () => {
  it.each([
    ['  ', null],
    [ID, { kind: 'resource', resourceId: ID }],
    [`https://cdn.example.com/api/v1/org/resources/file/${ID}`, { kind: 'resource', resourceId: ID }],
    ['/api/v1/forms/banner.png', { kind: 'url', url: 'https://api.test/api/v1/forms/banner.png' }],
    // A resource path whose id is not 8-4-4-4-12 hex is never requested.
    ['/api/v1/org/resources/file/../../admin/users', { kind: 'unavailable' }],
    ['/api/v1/org/resources/file/------------------------------------', { kind: 'unavailable' }],
    ['https://img.example.com/a.png', { kind: 'url', url: 'https://img.example.com/a.png' }],
  ])('%s', (text, expected) => {
    // The base ends in a slash and the API path starts with one, yet the expected address has a
    // single slash between them. A resource address on another host comes down to its id alone, so
    // that host is not kept.
    expect(resolveFormImageSource(text, 'https://api.test/')).toEqual(expected);
  });
  it('an API path without a base address shows nothing', () => {
    expect(resolveFormImageSource('/api/v1/x', '')).toBeNull();
  });
});

describe('layout', () => {
  it.each([
    [{}, true, { align: 'center', maxWidth: null, maxHeight: 448, ratio: null }],
    [{}, false, { align: 'left', maxWidth: null, maxHeight: 256 }],
    [{ imageAspectRatio: '16:9' }, true, { maxWidth: null, maxHeight: null, ratio: 16 / 9 }],
    [{ imageAspectRatio: '16:9' }, false, { maxWidth: 384, maxHeight: null }],
    [{ imageFit: 'cover' }, false, { fit: 'contain' }],
    [{ imageFit: 'cover', imageAspectRatio: '1:1', imageWidth: 'small', imageAlign: 'right' }, false, { fit: 'cover', maxWidth: 192, align: 'right' }],
  ])('%j standalone %s', (props, standalone, expected) => {
    // A partial match: each row lists just the values it is about. With `16:9` the ratio replaces
    // the height limit (`maxHeight` null), and `cover` is expected to hold only when a ratio is
    // given; without one the fit is `contain`.
    expect(imageLayoutOf(props, standalone)).toMatchObject(expected);
  });
});

describe('resource download', () => {
  it('downloads with the session once per workspace and resource, then serves from the cache', async () => {
    const client = new FakeResourceClient();
    client.stored.set(ID, [1, 2, 3]);
    const first = show(ID, client);
    await waitFor(() => expect(document.querySelector('img')).not.toBeNull());
    // The waits search the whole document, so an image left from the first render would satisfy
    // the second wait at once.
    first.unmount();
    show(ID, client);
    await waitFor(() => expect(document.querySelector('img')).not.toBeNull());
    expect(client.paths).toEqual([`/api/v1/org/resources/file/${ID}`]);
    // Same id, other workspace: a second request proves that bytes cached for `t-1` are not served
    // to `t-2`. The previous image is still mounted, so the wait looks at the request count and
    // not at an `img`.
    show(ID, client, 't-2');
    await waitFor(() => expect(client.paths).toHaveLength(2));
  });

  it('shows the error row for a missing or empty resource, and "Reintentar" loads again', async () => {
    const client = new FakeResourceClient();
    client.stored.set(ID, []);
    show(ID, client);
    expect(await screen.findByText('No se pudo cargar la imagen descriptiva')).toBeInTheDocument();
    // Replaced before the click, so the retry finds one byte where the first load found none.
    client.stored.set(ID, [9]);
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(document.querySelector('img')).not.toBeNull());
    // Two requests show that the empty answer was not kept as a cached result.
    expect(client.paths).toHaveLength(2);
  });

  it('an id outside the store\'s form shows as unavailable without any request', async () => {
    const client = new FakeResourceClient();
    show('/api/v1/org/resources/file/..%2F..%2Fusers', client);
    // Waiting for the error row first means the empty `paths` below is read after the widget has
    // settled.
    expect(await screen.findByText('No se pudo cargar la imagen descriptiva')).toBeInTheDocument();
    expect(client.paths).toEqual([]);
  });

  it('keeps the 40 newest insertions', () => {
    // The loop runs from 0 to 40, which is 41 insertions, one over the limit, so id 0 has to go.
    for (let i = 0; i <= 40; i++) ResourceBytesCache.put(`t|${id(i)}`, new ArrayBuffer(1));
    expect(ResourceBytesCache.get(`t|${id(0)}`)).toBeUndefined();
    expect(ResourceBytesCache.get(`t|${id(1)}`)).toBeDefined();
    // A read does not refresh: id 1 is still the oldest and goes next.
    ResourceBytesCache.put(`t|${id(41)}`, new ArrayBuffer(1));
    expect(ResourceBytesCache.get(`t|${id(1)}`)).toBeUndefined();
  });
});

