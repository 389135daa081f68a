/*
 * Pins down which malformed input the JSON readers forgive and which they refuse. Inbox dates,
 * metadata, links and actions fall back or are dropped, while wrongly typed text fields, channels
 * and flags throw TypeError. The clock is passed in, so the fallback for a missing creation date
 * can be checked exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  inAppNotificationFromJson,
  NotificationAction,
  NotificationLink,
  notificationCategoryFromJson,
  notificationPreferenceFromJson,
  notificationPreferenceToJson,
} from './notification_entities';

/**
 * A valid action that the cases below spread and then spoil in one place, so each result has a
 * single cause.
 */
const nav = { id: 'a', label: 'Ver', kind: 'navigate', link: { mobileRoute: '/tasks/1' } };

describe('notification entities', () => {
  it('reads an item leniently: missing dates get the reading time, a bad readAt none, a non-object metadata is dropped', () => {
    const now = new Date('2026-03-01T10:00:00Z');
    const item = inAppNotificationFromJson({ id: 7, title: 'T', createdAt: 'no date', readAt: 'x', metadataJson: 'nope' }, () => now);
    expect(item).toMatchObject({ id: '7', title: 'T', body: '', type: '', isRead: false, metadataJson: undefined, readAt: undefined });
    // `toBe` checks identity: the very Date given by the injected clock is used.
    expect(item.createdAt).toBe(now);
    for (const bad of [{ title: 3 }, { body: false }, { type: {} }, { isRead: 'true' }]) {
      expect(() => inAppNotificationFromJson(bad)).toThrow(TypeError);
    }
  });

  it('parses actions from a list or its JSON text and drops what cannot run', () => {
    // Kept: `a`, `c` and `f`. Dropped: `b` because the kind is case-sensitive, `d` because its
    // link has no `mobileRoute`, `e` because it has no command, and 7 because it is no object.
    const list = [
      nav,
      JSON.stringify({ id: 'c', label: 'Confirmar', kind: 'command', command: 'x', params: '{"alertId":"9"}' }),
      { ...nav, id: 'b', kind: 'Navigate' },
      { ...nav, id: 'd', link: { app: 'web', path: '/x' } },
      { id: 'e', label: 'Sin comando', kind: 'command' },
      { ...nav, id: 'f', destructive: 'true' },
      7,
    ];
    // The list is text, its second element is text inside that, and the `params` of that element
    // are text once more, so three levels of decoding are covered.
    const parsed = NotificationAction.parseList(JSON.stringify(list));
    expect(parsed.map((a) => a.id)).toEqual(['a', 'c', 'f']);
    expect(parsed[1].params).toEqual({ alertId: '9' });
    // Only the boolean true marks an action destructive; the text 'true' keeps the action but
    // leaves the flag false.
    expect(parsed[2].destructive).toBe(false);
    expect(NotificationAction.parseList('  ')).toEqual([]);
    expect(NotificationAction.parseList('{')).toEqual([]);
    // A link without a route is still a link; it is the navigate action that insists on
    // `mobileRoute`.
    expect(NotificationLink.tryParse({ app: 'web', path: '/x' })).toEqual({ mobileRoute: undefined, entityType: undefined, entityId: undefined });
  });

  it('reads switches and categories strictly and writes a switch without its id', () => {
    expect(notificationPreferenceFromJson({ id: 1, channel: 2, notificationType: 'A' })).toEqual({ id: '1', channel: 2, notificationType: 'A', isEnabled: true });
    expect(() => notificationPreferenceFromJson({ channel: 1.5 })).toThrow(TypeError);
    expect(() => notificationPreferenceFromJson({ isEnabled: 'no' })).toThrow(TypeError);
    expect(notificationPreferenceToJson({ id: 'x', channel: 3, notificationType: 'A', isEnabled: false })).toEqual({ channel: 3, notificationType: 'A', isEnabled: false });
    // Null counts as missing here, and missing means the category can be turned off.
    expect(notificationCategoryFromJson({ code: 'A', canDisable: null }).canDisable).toBe(true);
    expect(() => notificationCategoryFromJson({ canDisable: 'no' })).toThrow(TypeError);
  });
});
