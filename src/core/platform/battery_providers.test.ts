/*
 * Drives the battery stream with a hand-fired battery whose answers are scripted in advance, first
 * through `batteryLevels` directly and then through the providers. A report reaches the fake's one
 * listener, the stream asks for a level, and the next scripted answer comes back after its delay.
 */
import { describe, expect, it } from 'vitest';
import { Container, overrideWithValue } from '../providers/providers';
import { batteryLevelProvider, batteryLevels, batteryProvider, type BatteryFacility } from './battery_providers';

class FakeBattery implements BatteryFacility {
  private listener: (() => void) | null = null;
  reads = 0;
  constructor(private readonly answers: (() => Promise<number>)[]) {}
  onStateReport(onReport: () => void): () => void {
    this.listener = onReport;
    return () => (this.listener = null);
  }
  report(): void {
    this.listener?.();
  }
  level(): Promise<number> {
    // Answers are used up in order, one per read, so `reads` is both the index and the count; a
    // read beyond the script throws.
    return this.answers[this.reads++]();
  }
}

const after = (ms: number, value: number) => () => new Promise<number>((r) => setTimeout(() => r(value), ms));

describe('battery level', () => {
  it('reads once per report and emits in report order, even when a later read answers first', async () => {
    // The second read starts only once the first has settled: 80 comes at about 20 ms and 79 about
    // 1 ms later, both within the 40 ms wait.
    const battery = new FakeBattery([after(20, 80), after(1, 79)]);
    const seen: number[] = [];
    const stop = batteryLevels(battery).subscribe((v) => seen.push(v));
    battery.report();
    battery.report();
    await new Promise((r) => setTimeout(r, 40));
    expect(seen).toEqual([80, 79]);
    expect(battery.reads).toBe(2);
    stop();
    battery.report();
    expect(battery.reads).toBe(2);
  });

  it('is served by batteryLevelProvider over batteryProvider', async () => {
    const battery = new FakeBattery([after(0, 55)]);
    const container = new Container({ overrides: [overrideWithValue(batteryProvider, battery)] });
    // Ask for the future before reporting: a report with no listener attached is dropped, and
    // `next` would then wait forever.
    const next = batteryLevelProvider.future(container);
    battery.report();
    expect(await next).toBe(55);
  });
});
