/*
 * Checks, as input and output tables, how a stored picture value and an API base address combine
 * into a loadable address, and which initials stand in for a picture. The development media host
 * is handed to resolveMediaUrl explicitly, so these results do not depend on the settings.
 */
import { describe, expect, it } from 'vitest';
import { cdnHostFor, resolveMediaUrl } from './media_url';
import { avatarInitials } from './qor_avatar';

describe('cdnHostFor', () => {
  // Only the first label is replaced, so "api.eu.example.com" keeps "eu". A host of two labels or
  // fewer has no label to spare and gives null, as do IPv4 addresses and the .test and .local
  // endings.
  it.each([
    ['api.example.com', 'cdn.example.com'],
    ['api.eu.example.com', 'cdn.eu.example.com'],
    ['example.com', null],
    ['localhost', null],
    ['192.168.1.20', null],
    ['api.qorvanta.test', null],
    ['api.qorvanta.local', null],
    ['', null],
  ])('%s gives %s', (host, expected) => {
    expect(cdnHostFor(host)).toBe(expected);
  });
});

describe('resolveMediaUrl', () => {
  const DEV = 'minio.dev.qorvanta';
  // The leading slash matters when no cdn host can be derived: "/users/1/a.png" on localhost goes
  // to port 9000 under the bucket, while "users/1/a.png" comes back untouched. A key already
  // starting with the bucket name does not get it twice.
  it.each([
    ['   ', 'https://api.example.com', null],
    [null, 'https://api.example.com', null],
    ['users/1/a.png', 'https://api.example.com', 'https://cdn.example.com/users/1/a.png'],
    ['/users/1/a.png', 'https://api.example.com', 'https://cdn.example.com/users/1/a.png'],
    ['  /users/1/a.png  ', 'api.example.com', 'https://cdn.example.com/users/1/a.png'],
    ['/users/1/a.png', 'http://localhost:5000', 'http://localhost:9000/qorvanta-resources/users/1/a.png'],
    ['/users/1/a.png', 'http://10.0.2.2:5000', 'http://10.0.2.2:9000/qorvanta-resources/users/1/a.png'],
    ['/qorvanta-resources/x.png', 'http://10.0.2.2:5000', 'http://10.0.2.2:9000/qorvanta-resources/x.png'],
    ['users/1/a.png', 'http://localhost:5000', 'users/1/a.png'],
    ['https://other.host/a.png', 'https://api.example.com', 'https://other.host/a.png'],
    [`http://${DEV}/users/1/a.png`, 'http://localhost:5000', 'http://localhost:9000/qorvanta-resources/users/1/a.png'],
    [`http://${DEV}/qorvanta-resources/a.png`, 'http://10.0.2.2', 'http://10.0.2.2:9000/qorvanta-resources/a.png'],
    ['/users/1/a.png', '', null],
    [`http://${DEV}/a.png`, '', null],
    ['https://other.host/a.png', '', 'https://other.host/a.png'],
    // API paths are not media-host keys: they go to the API itself.
    ['/api/v1/files/7', 'https://api.example.com/', 'https://api.example.com/api/v1/files/7'],
  ])('%s with API %s gives %s', (value, base, expected) => {
    expect(resolveMediaUrl(value, base, DEV)).toBe(expected);
  });
});

describe('avatarInitials', () => {
  // A last name on its own is not used: '' with "ruiz" gives "U", not "R".
  it.each([
    ['ana', '', 'A'],
    ['', '', 'U'],
    ['', 'ruiz', 'U'],
    ['ana', 'ruiz', 'AR'],
  ])('%s %s gives %s', (first, last, expected) => {
    expect(avatarInitials(first, last)).toBe(expected);
  });
});
