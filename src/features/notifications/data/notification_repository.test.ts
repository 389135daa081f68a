/*
 * Runs the repository against a fake client whose queued answers are used up in order, and checks
 * both the values returned and the calls recorded. Queued failures set the lenient read, which
 * answers an empty list, apart from the strict one, which throws. For the mark-all case the
 * client's `request` is wrapped, so the test can count how many posts are open at the same moment.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClient } from '../../../test_support/fake_http_client';
import { NotificationRepository } from './notification_repository';

const unread = (id: string) => ({ id, title: id, isRead: false });

describe('NotificationRepository', () => {
  it('reads the inbox from an envelope with items, an envelope with a list, or a bare list, skipping non-objects', async () => {
    const client = new FakeHttpClient().answer(
      { body: { data: { items: [unread('a'), 3] } } },
      { body: { data: [unread('a')] } },
      { body: [unread('a')] },
    );
    const r = new NotificationRepository(client);
    for (let i = 0; i < 3; i++) expect((await r.getInbox()).map((n) => n.id)).toEqual(['a']);
  });

  it('gives an empty inbox on any failure leniently, but the strict read throws', async () => {
    // One answer per read below: the connection error goes to `getInbox`, the numeric title to the
    // first `readInbox`, where `stringField` throws the TypeError, and status 500 to the last.
    const client = new FakeHttpClient().answer({ error: 'connectionError' }, { body: [{ title: 1 }] }, { error: 'badResponse', status: 500, body: {} });
    const r = new NotificationRepository(client);
    expect(await r.getInbox()).toEqual([]);
    await expect(r.readInbox()).rejects.toThrow(TypeError);
    await expect(r.readInbox()).rejects.toBeTruthy();
  });

  it('marks unread items five at a time and reports whether every mark succeeded', async () => {
    const client = new FakeHttpClient();
    const inFlight: number[] = [];
    let open = 0;
    const ids = Array.from({ length: 12 }, (_, i) => `n${i}`);
    // Bound before `client.request` is replaced, so the wrapper can still reach the fake's own
    // recording without calling itself.
    const original = client.request.bind(client);
    client.request = async (init) => {
      if (init.method === 'GET') return original(init);
      open++;
      inFlight.push(open);
      // Holds the post open until a later timer turn, so all posts of one slice have raised `open`
      // before the first lowers it.
      await new Promise((resolve) => setTimeout(resolve, 0));
      open--;
      // Only the last id fails. Forwarding it under another path still records a POST, which keeps
      // the count at 12 while the mark itself is rejected.
      if (init.path.endsWith('n11/read')) return original({ ...init, path: 'fail' }).then(() => { throw new Error('500'); });
      return original(init);
    };
    // Thirteen items, but `r` is already read, so twelve marks go out in slices of 5, 5 and 2.
    client.answer({ body: { data: [...ids.map(unread), { id: 'r', isRead: true }] } });
    const ok = await new NotificationRepository(client).markAllAsRead();
    const marks = client.calls.filter((c) => c.method === 'POST').map((c) => c.path);
    expect(marks).toHaveLength(12);
    expect(marks[0]).toBe('/api/v1/notifications/n0/read');
    // Exactly 5 proves two things: the slice limit holds, and the marks of a slice do run
    // together.
    expect(Math.max(...inFlight)).toBe(5);
    expect(ok).toBe(false);
    const offline = new FakeHttpClient().answer({ error: 'connectionError' });
    expect(await new NotificationRepository(offline).markAllAsRead()).toBe(false);
    // The single call is the inbox read; once it fails, no mark is attempted.
    expect(offline.calls).toHaveLength(1);
  });

  it('sends a read-mark id as one encoded segment and nothing for one holding "/"', async () => {
    const client = new FakeHttpClient();
    const r = new NotificationRepository(client);
    await r.markAsRead('a?b');
    await r.markAsRead('x/../../devices');
    await r.markAsRead('');
    // Three ids were given but one call was made. The others send nothing and still resolve,
    // because `tryMarkAsRead` turns a throw into false.
    expect(client.calls.map((c) => c.path)).toEqual(['/api/v1/notifications/a%3Fb/read']);
  });

  it('posts every switch without its id, an empty list as []', async () => {
    const client = new FakeHttpClient();
    const r = new NotificationRepository(client);
    await r.updatePreferences([{ id: 'p1', channel: 3, notificationType: 'A', isEnabled: false }]);
    await r.updatePreferences([]);
    expect(client.calls.map((c) => c.data)).toEqual([[{ channel: 3, notificationType: 'A', isEnabled: false }], []]);
  });
});
