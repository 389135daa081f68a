/*
 * Drives ConnectivityNotifier with a fake network, a fake probe and a fake clock, and checks the
 * state it publishes. start() wires a notifier to fresh fakes and returns triggers for the
 * foreground and no-answer signals, so a test causes events by hand. The usual order is to flush
 * until the start-up check settles, then emit a change or fire a trigger, move the clock, and
 * compare the state or the probe count. Probes can be held open and settled late or out of order.
 * The last two cases build the notifier through the provider container instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container, overrideWithValue } from '../../providers/providers';
import {
  ConnectivityService,
  internetProbeProvider,
  networkInterfaceSourceProvider,
} from './connectivity_service';
import type { InternetProbe } from './internet_probe';
import type { NetworkInterfaceKind, NetworkInterfaceSource } from './network_interface_source';
import { ConnectivityNotifier, connectivityStateProvider } from './connectivity_providers';
import { reportNoAnswer } from '../no_answer_signal';

class FakeNetwork implements NetworkInterfaceSource {
  private listeners = new Set<(kinds: readonly NetworkInterfaceKind[]) => void>();
  /**
   * Makes current() reject while emit() still delivers, so a test can separate what a report
   * carries from what a fresh read would give.
   */
  readError = false;
  constructor(public kinds: readonly NetworkInterfaceKind[]) {}
  async current() {
    if (this.readError) throw new Error('unreadable');
    return this.kinds;
  }
  onChange(listener: (kinds: readonly NetworkInterfaceKind[]) => void) {
    this.listeners.add(listener);
    // The returned function removes the listener from the set, which is what lets listenerCount
    // prove that dispose() unsubscribed.
    return () => this.listeners.delete(listener);
  }
  emit(kinds: readonly NetworkInterfaceKind[]) {
    // Stored before the listeners run, so a read made in answer to the report already sees the new
    // kinds.
    this.kinds = kinds;
    for (const l of this.listeners) l(kinds);
  }
  get listenerCount() {
    return this.listeners.size;
  }
}

/** Answers at once with `reachable`, or holds each probe until the test settles it. */
class FakeProbe implements InternetProbe {
  /**
   * Read at the moment of each call: changing it affects later probes, while one already held
   * stays pending until its own resolver is called.
   */
  reachable: boolean | 'hold' = true;
  calls = 0;
  /**
   * Resolvers in the order their probes began, so shift() settles the oldest one.
   */
  held: ((answer: boolean) => void)[] = [];
  probe(): Promise<boolean> {
    this.calls++;
    if (this.reachable === 'hold') return new Promise((resolve) => this.held.push(resolve));
    return Promise.resolve(this.reachable);
  }
}

/**
 * Advancing by 0 ms lets pending promise callbacks run without using up any of the debounce,
 * banner or retry delays.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * The notifier's constructor launches the first check, which is still pending when this returns;
 * callers flush before relying on a settled state.
 */
function start(kinds: readonly NetworkInterfaceKind[], reachable: boolean | 'hold' = true) {
  const network = new FakeNetwork(kinds);
  const probe = new FakeProbe();
  probe.reachable = reachable;
  // These sets play the two event sources. Their size shows whether the notifier is still
  // subscribed.
  const lifecycle = new Set<() => void>();
  const silences = new Set<() => void>();
  const notifier = new ConnectivityNotifier(
    new ConnectivityService(network, probe),
    (listener) => {
      lifecycle.add(listener);
      return () => lifecycle.delete(listener);
    },
    (listener) => {
      silences.add(listener);
      return () => silences.delete(listener);
    },
  );
  const resume = () => {
    for (const l of lifecycle) l();
  };
  const noAnswer = () => {
    for (const l of silences) l();
  };
  return { network, probe, notifier, resume, lifecycle, noAnswer, silences };
}

/**
 * Leaves out lastChanged, which follows the clock, so whole states can be compared; tests that
 * care about it read it directly.
 */
function view(n: ConnectivityNotifier) {
  const { status, connectionType, showBanner, message } = n.state;
  return { status, connectionType, showBanner, message };
}

describe('ConnectivityNotifier', () => {
  beforeEach(() => {
    // Must come before start(), because the notifier takes both its timers and its lastChanged
    // dates from the globals replaced here.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-02T08:00:00-05:00'));
  });
  afterEach(() => vi.useRealTimers());

  // Each row gives a name, the interfaces, the probe's answer and the settled state. The last row
  // keeps the probe reachable on purpose: with no interface the state is offline whatever the
  // probe would say.
  it.each<[string, NetworkInterfaceKind[], boolean, ReturnType<typeof view>]>([
    ['interface up, internet reachable', ['wifi'], true, { status: 'online', connectionType: 'Wi-Fi', showBanner: false, message: undefined }],
    [
      'Wi-Fi up without internet',
      ['wifi'],
      false,
      { status: 'offline', connectionType: 'Wi-Fi', showBanner: true, message: 'Sin conexión a Internet • Modo offline' },
    ],
    [
      'no interface',
      ['none'],
      true,
      { status: 'offline', connectionType: undefined, showBanner: true, message: 'Sin conexión • Operando en modo offline' },
    ],
  ])('starts: %s', async (_name, kinds, reachable, expected) => {
    const { notifier } = start(kinds, reachable);
    // Until the first check settles the state reads online with no label and no banner, so a
    // launch does not flash an offline warning.
    expect(view(notifier)).toEqual({ status: 'online', connectionType: undefined, showBanner: false, message: undefined });
    await flush();
    expect(view(notifier)).toEqual(expected);
  });

  it('goes offline at once and keeps the last known label', async () => {
    const { network, probe, notifier } = start(['mobile']);
    await flush();
    vi.setSystemTime(new Date('2026-03-02T08:05:00-05:00'));
    // From here a fresh read would fail, so the label 'Celular' expected below can only come from
    // the state already held.
    network.readError = true;
    network.emit(['none']);
    // No flush before this check: the offline state is set synchronously inside the change
    // callback, with no debounce.
    expect(view(notifier)).toEqual({
      status: 'offline',
      connectionType: 'Celular',
      showBanner: true,
      message: 'Sin conexión • Operando en modo offline',
    });
    expect(notifier.state.lastChanged).toEqual(new Date('2026-03-02T08:05:00-05:00'));
    // The one call is the start-up probe; losing the interface asks for none.
    expect(probe.calls).toBe(1);
  });

  it('collapses a burst of changes into one probe, 300 ms after the last one', async () => {
    // Starting without an interface means the start-up check ends before probing, so the count
    // begins at 0.
    const { network, probe, notifier } = start(['none']);
    await flush();
    network.emit(['mobile']);
    await vi.advanceTimersByTimeAsync(200);
    network.emit(['wifi']);
    await vi.advanceTimersByTimeAsync(200);
    network.emit(['wifi', 'vpn']);
    // The changes come at 0, 200 and 400 ms, and each cancels the previous timer. This stops at
    // 699 ms, one short of the 700 ms at which the last timer fires.
    await vi.advanceTimersByTimeAsync(299);
    expect(probe.calls).toBe(0);
    expect(notifier.state.status).toBe('offline');
    await vi.advanceTimersByTimeAsync(1);
    expect(probe.calls).toBe(1);
  });

  it('comes back through reconnecting to online, then hides only the banner after 3 s', async () => {
    const { network, probe, notifier } = start(['none'], 'hold');
    await flush();
    network.emit(['wifi']);
    // The debounce ends here and the check publishes "reconnecting", then waits on the held probe,
    // which keeps that short-lived state visible.
    await vi.advanceTimersByTimeAsync(300);
    expect(view(notifier)).toEqual({
      status: 'reconnecting',
      connectionType: 'Wi-Fi',
      showBanner: true,
      message: 'Reconectando y verificando servicio...',
    });
    vi.setSystemTime(new Date('2026-03-02T08:00:01-05:00'));
    probe.held.shift()!(true);
    await flush();
    expect(view(notifier)).toEqual({ status: 'online', connectionType: 'Wi-Fi', showBanner: true, message: 'En línea' });
    const changedAt = notifier.state.lastChanged;
    // The banner timer starts when the state turns online, so 2999 ms leaves it showing and one
    // more hides it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(notifier.state.showBanner).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(view(notifier)).toEqual({ status: 'online', connectionType: 'Wi-Fi', showBanner: false, message: 'En línea' });
    // Compares the same Date object: hiding the banner is not a change of connectivity and must
    // leave lastChanged alone.
    expect(notifier.state.lastChanged).toBe(changedAt);
  });

  it('keeps the banner when the network drops within the 3 s', async () => {
    const { network, notifier } = start(['none']);
    await flush();
    network.emit(['wifi']);
    await vi.advanceTimersByTimeAsync(300);
    expect(notifier.state.message).toBe('En línea');
    await vi.advanceTimersByTimeAsync(1000);
    // The drop comes 1000 ms into the banner's 3000. The wait that follows runs past the old
    // deadline, so a banner timer left running would have had its chance to fire.
    network.emit(['none']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(view(notifier)).toMatchObject({ status: 'offline', showBanner: true });
  });

  it('reports a network without internet after the probe fails', async () => {
    const { network, probe, notifier } = start(['wifi']);
    await flush();
    // Switched after the start-up probe succeeded, so only the check after the change fails. Its
    // message differs from the one for a failure at start.
    probe.reachable = false;
    network.emit(['mobile']);
    await vi.advanceTimersByTimeAsync(300);
    expect(view(notifier)).toEqual({
      status: 'offline',
      connectionType: 'Celular',
      showBanner: true,
      message: 'Red sin acceso a Internet • Modo offline',
    });
  });

  it('never applies a probe that began before a later interface change', async () => {
    const { network, probe, notifier } = start(['none'], 'hold');
    await flush();
    network.emit(['wifi']);
    await vi.advanceTimersByTimeAsync(300);
    // Raises the generation from 1 to 2 while the probe of generation 1 is still held, so its late
    // "reachable" is dropped.
    network.emit(['none']);
    probe.held.shift()!(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(view(notifier)).toMatchObject({ status: 'offline', message: 'Sin conexión • Operando en modo offline' });
  });

  it('never applies the start-up probe after a change during it', async () => {
    const { network, probe, notifier } = start(['wifi'], 'hold');
    await flush();
    // The notifier subscribes before its first check, so this change counts and moves the
    // generation from 0 to 1, making the start-up probe stale.
    network.emit(['none']);
    probe.held.shift()!(true);
    await flush();
    expect(view(notifier)).toMatchObject({ status: 'offline', message: 'Sin conexión • Operando en modo offline' });
  });

  it('lets the newest of two overlapping probes decide', async () => {
    const { network, probe, notifier } = start(['wifi']);
    await flush();
    probe.reachable = 'hold';
    network.emit(['mobile']);
    await vi.advanceTimersByTimeAsync(300);
    network.emit(['wifi']);
    await vi.advanceTimersByTimeAsync(300);
    // Taken by position rather than with shift(), so the newer probe can be settled first. The
    // older success then arrives last and must not overturn the newer failure.
    const [older, newer] = probe.held;
    newer(false);
    await flush();
    older(true);
    await flush();
    expect(view(notifier)).toMatchObject({ status: 'offline', message: 'Red sin acceso a Internet • Modo offline' });
  });

  it('stops every callback once disposed', async () => {
    const { network, notifier } = start(['none']);
    await flush();
    network.emit(['wifi']);
    // Disposed while the 300 ms debounce is pending; had that timer survived, the reachable probe
    // would have turned the state online.
    notifier.dispose();
    expect(network.listenerCount).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(notifier.state.status).toBe('offline');
  });

  describe('tries the probe again while offline with an interface up', () => {
    it('tries again after 5 s, then every 10 s, and comes online when the internet returns', async () => {
      const { probe, notifier } = start(['wifi'], false);
      await flush();
      expect(probe.calls).toBe(1);
      const gaps: number[] = [];
      let last = 0;
      let elapsed = 0;
      while (gaps.length < 5) {
        await vi.advanceTimersByTimeAsync(1000);
        elapsed += 1000;
        // The start-up probe accounts for the extra 1. With `last` at 0, the second call, seen at
        // 5 s, records a gap of 5000; the third is then measured from there.
        if (probe.calls > last + 1) {
          gaps.push(elapsed);
          elapsed = 0;
          last++;
        }
      }
      // The delay doubles after each retry fires but is capped: 5 s becomes 10 s, and 20 s is cut
      // back to 10 s.
      expect(gaps).toEqual([5_000, 10_000, 10_000, 10_000, 10_000]);
      expect(notifier.state.status).toBe('offline');
      probe.reachable = true;
      // The loop ended right on a failed retry, so the next one is due exactly 10 s later.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(view(notifier)).toEqual({ status: 'online', connectionType: 'Wi-Fi', showBanner: true, message: 'En línea' });
      await vi.advanceTimersByTimeAsync(3000);
      expect(notifier.state.showBanner).toBe(false);
      const calls = probe.calls;
      // Ten minutes online without another probe shows that success leaves no retry timer behind.
      await vi.advanceTimersByTimeAsync(600_000);
      expect(probe.calls).toBe(calls);
    });

    it('starts again at 5 s after an interface change', async () => {
      const { network, probe } = start(['wifi'], false);
      await flush();
      // Retries fire at 5 s and 15 s, which with the start-up probe makes three calls and leaves
      // the delay at 10 s.
      await vi.advanceTimersByTimeAsync(5_000 + 10_000);
      expect(probe.calls).toBe(3);
      network.emit(['mobile']);
      await vi.advanceTimersByTimeAsync(300);
      expect(probe.calls).toBe(4);
      // The check after the change was call 4 and failed. Had the delay not been reset, the next
      // call would come after 10 s instead of 5.
      await vi.advanceTimersByTimeAsync(4_999);
      expect(probe.calls).toBe(4);
      await vi.advanceTimersByTimeAsync(1);
      expect(probe.calls).toBe(5);
    });

    it('probes on a return to the foreground, and not while online or without an interface', async () => {
      const { network, probe, notifier, resume } = start(['wifi'], false);
      await flush();
      probe.reachable = true;
      // Runs the pending retry at once instead of waiting out its 5 s.
      resume();
      await flush();
      expect(probe.calls).toBe(2);
      expect(notifier.state.status).toBe('online');
      // Once online there is no pending retry, and a return to the foreground acts only on one.
      resume();
      await flush();
      expect(probe.calls).toBe(2);
      // Losing the interface also clears the retry timer, so neither the resume nor the long wait
      // probes.
      network.emit(['none']);
      resume();
      await vi.advanceTimersByTimeAsync(600_000);
      expect(probe.calls).toBe(2);
      expect(notifier.state.status).toBe('offline');
    });

    it('drops a retry whose probe began before a later interface change', async () => {
      const { network, probe, notifier, resume } = start(['wifi'], false);
      await flush();
      probe.reachable = 'hold';
      resume();
      await flush();
      expect(probe.held).toHaveLength(1);
      // Arrives while the retry probe is held, so its success is ignored and it schedules no
      // further retry.
      network.emit(['none']);
      probe.held.shift()!(true);
      await vi.advanceTimersByTimeAsync(600_000);
      expect(view(notifier)).toMatchObject({ status: 'offline', message: 'Sin conexión • Operando en modo offline' });
      expect(probe.calls).toBe(2);
    });

    it('stops retrying and listening to the foreground once disposed', async () => {
      const { probe, notifier, resume, lifecycle } = start(['wifi'], false);
      await flush();
      notifier.dispose();
      expect(lifecycle.size).toBe(0);
      resume();
      // Disposal cancelled the retry due at 5 s, and the resume above found no listener left to
      // call.
      await vi.advanceTimersByTimeAsync(600_000);
      expect(probe.calls).toBe(1);
    });
  });

  describe('a request that got no answer of the API', () => {
    it('makes the app ask its internet check: offline while it fails, checked again within seconds, online once the API answers', async () => {
      const { probe, notifier, noAnswer } = start(['wifi'], true);
      await flush();
      expect(probe.calls).toBe(1);
      probe.reachable = false;
      noAnswer();
      // No time passes here: a silence while online starts the check at once, without the
      // debounce.
      await flush();
      expect(probe.calls).toBe(2);
      expect(view(notifier)).toEqual({
        status: 'offline',
        connectionType: 'Wi-Fi',
        showBanner: true,
        message: 'Red sin acceso a Internet • Modo offline',
      });
      // Already offline and checking again on its own: a further silence asks nothing more.
      noAnswer();
      await flush();
      expect(probe.calls).toBe(2);
      probe.reachable = true;
      // Turning offline after a silence schedules the first retry 5 s later, and that retry finds
      // the API answering.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(view(notifier)).toMatchObject({ status: 'online', message: 'En línea' });
    });

    it('stays online when the check succeeds, and a burst of silences during one check asks once', async () => {
      const { probe, notifier, noAnswer } = start(['wifi'], true);
      await flush();
      const before = notifier.state;
      probe.reachable = 'hold';
      noAnswer();
      noAnswer();
      noAnswer();
      await flush();
      // One start-up probe plus one check. The state still reads online while the check is held,
      // so it is the running check itself that keeps the other two silences from asking.
      expect(probe.calls).toBe(2);
      probe.held.shift()!(true);
      await flush();
      // Compares identity, not content: a successful check publishes no new state at all.
      expect(notifier.state).toBe(before);
    });

    it('stops listening once disposed', async () => {
      const { notifier, silences } = start(['wifi'], true);
      await flush();
      notifier.dispose();
      expect(silences.size).toBe(0);
    });
  });

  it('is published by connectivityStateProvider over the provided facility and probe', async () => {
    const network = new FakeNetwork(['ethernet']);
    const probe = new FakeProbe();
    const c = new Container({
      overrides: [overrideWithValue(networkInterfaceSourceProvider, network), overrideWithValue(internetProbeProvider, probe)],
    });
    const seen: string[] = [];
    c.listen(connectivityStateProvider, (s) => seen.push(s.status));
    // Set after listening but still in time, because the start-up check reads the interfaces
    // asynchronously before it probes.
    probe.reachable = false;
    await flush();
    expect(c.read(connectivityStateProvider).connectionType).toBe('Ethernet');
    // The initial online state is not delivered to the listener, only the change that follows it.
    expect(seen).toEqual(['offline']);
    c.dispose();
  });

  it('the provider follows the HTTP client’s silences: a write without answer turns the state offline', async () => {
    const probe = new FakeProbe();
    const c = new Container({
      overrides: [overrideWithValue(networkInterfaceSourceProvider, new FakeNetwork(['wifi'])), overrideWithValue(internetProbeProvider, probe)],
    });
    // This first read builds the notifier and so starts its check and its subscription to the
    // no-answer signal; the value is not needed.
    c.read(connectivityStateProvider);
    await flush();
    expect(c.read(connectivityStateProvider).status).toBe('online');
    probe.reachable = false;
    // Sent through the real signal rather than a fake source, so this covers the default wiring of
    // connectivityNoAnswerProvider.
    reportNoAnswer();
    await flush();
    expect(c.read(connectivityStateProvider)).toMatchObject({ status: 'offline', message: 'Red sin acceso a Internet • Modo offline' });
    c.dispose();
  });
});
