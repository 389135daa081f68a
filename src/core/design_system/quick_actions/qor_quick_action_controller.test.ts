/*
 * Checks the controller's state changes through what an observer sees: the notifications sent, the
 * haptics requested and the state read back. Haptics go into a plain array instead of the
 * platform, so their order can be compared. The overlay's two pure helpers are checked by value.
 */
import { describe, expect, it, vi } from 'vitest';
import { QorQuickActionController } from './qor_quick_action_controller';
import { formatPttDuration, pttRings } from './qor_ptt_overlay';

function controller() {
  const felt: string[] = [];
  const c = new QorQuickActionController({ impact: (s) => felt.push(s), selectionClick: () => felt.push('click') });
  const notified = vi.fn();
  c.addListener(notified);
  return { c, felt, notified };
}

describe('the quick-action controller', () => {
  it('changes nothing and tells nobody for a close while closed or a stop without push-to-talk; an equal action list still notifies', () => {
    const { c, felt, notified } = controller();
    c.close();
    c.stopPtt();
    c.setConnectivityState('online');
    c.setOperationalContext('global');
    expect(notified).not.toHaveBeenCalled();
    // The list equals the initial empty one, yet this notifies, because setActions compares
    // nothing.
    c.setActions([]);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(felt).toEqual([]);
  });

  it('opens, closes and transmits with their haptics; a toggle while transmitting opens and keeps transmitting', () => {
    const { c, felt } = controller();
    c.toggle();
    c.toggle();
    c.startPtt();
    c.toggle();
    expect(c.fabState).toBe('expanded');
    expect(c.isTransmitting).toBe(true);
    c.stopPtt();
    // In order: open, close, start, open again from the transmitting state, stop.
    expect(felt).toEqual(['light', 'click', 'heavy', 'light', 'medium']);
  });

  it('keeps the SOS look through opening and closing; once disposed, nothing acts', () => {
    const { c, notified } = controller();
    c.setSosActive();
    expect(c.fabState).toBe('emergency');
    c.open();
    c.close();
    expect([c.fabState, c.sosActive]).toEqual(['collapsed', true]);
    c.dispose();
    // Drops the calls made before disposal, so the last assertion counts only later ones.
    notified.mockClear();
    c.open();
    c.setActions([]);
    expect(c.fabState).toBe('collapsed');
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('the push-to-talk overlay', () => {
  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [6000, '100:00'],
  ])('%i s reads %s', (seconds, text) => {
    // Minutes are not carried into hours: 6000 s is 100 minutes.
    expect(formatPttDuration(seconds)).toBe(text);
  });

  it('grows three rings from the circle to three times its size, fading as they grow', () => {
    // The values fit phases 0.33 apart: 60 + 120 × 0.33 = 99.6, and 0.45 × (1 - 0.66) = 0.153.
    expect(pttRings(0, 120).map((r) => [+r.radius.toFixed(1), +r.alpha.toFixed(3)])).toEqual([
      [60, 0.45],
      [99.6, 0.301],
      [139.2, 0.153],
    ]);
    expect(pttRings(0.999, 120)[0]!.radius).toBeCloseTo(180, 0);
  });
});
