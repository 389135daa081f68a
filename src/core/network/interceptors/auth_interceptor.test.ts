/*
 * Checks that the bearer token goes to the API origin and to no other host, first through the
 * address test alone and then through the interceptor with an in-memory store.
 */
import { describe, expect, it } from 'vitest';
import { AuthInterceptor, targetsApiHost } from './auth_interceptor';
import { SecureStorageService } from '../../storage/secure_storage_service';
import { overrideSettings } from '../../constants/settings';
import type { HttpRequest } from '../http_client';

describe('AuthInterceptor', () => {
  // Origins are compared, not host names: port 443 is the https default and matches, plain http
  // does not, and a path starting with two slashes names another host.
  it.each([
    ['/api/v1/org/tenants', true],
    ['https://api.example.com/api/v1/x', true],
    ['https://api.example.com:443/media/a.png', true],
    ['https://cdn.example.net/a.png', false],
    ['//evil.example/steal', false],
    ['http://api.example.com/api', false],
  ])('sends the bearer token only to the API host: %s', (path, expected) => {
    expect(targetsApiHost(path, 'https://api.example.com')).toBe(expected);
  });

  it('leaves Authorization off a request to another host', async () => {
    // The interceptor reads the base address from the settings, so the override must be undone
    // even when an assertion fails.
    const restore = overrideSettings({ BASE_URL: 'https://api.example.com' });
    try {
      const store = SecureStorageService.inMemory({ 'auth.access_token': 'tok' });
      const interceptor = new AuthInterceptor(store);
      const make = (path: string) =>
        ({ method: 'GET', path, headers: {}, extra: {} }) as unknown as HttpRequest;
      const own = make('/api/v1/a');
      const foreign = make('https://images.example.org/p.png');
      await interceptor.onRequest(own);
      await interceptor.onRequest(foreign);
      expect(own.headers.Authorization).toBe('Bearer tok');
      expect(foreign.headers.Authorization).toBeUndefined();
    } finally {
      restore();
    }
  });
});
