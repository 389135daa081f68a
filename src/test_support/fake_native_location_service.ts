import type { NativeLocationService, StartServiceArgs } from '../features/tracking/data/native/native_location_service';

/** The native side as the tests drive it: records the calls and emits the fixes it is given. */
export class FakeNativeLocationService implements NativeLocationService {
  readonly calls: { method: string; args?: unknown }[] = [];
  running = false;
  failWith: Error | null = null;
  private readonly listeners = new Set<(event: unknown) => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  private record(method: string, args?: unknown): void {
    this.calls.push(args === undefined ? { method } : { method, args });
    if (this.failWith) throw this.failWith;
  }

  async startService(args: StartServiceArgs): Promise<void> {
    this.record('startService', args);
    this.running = true;
  }
  async stopService(): Promise<void> {
    this.record('stopService');
    this.running = false;
  }
  async isTracking(): Promise<boolean | null> {
    this.record('isTracking');
    return this.running;
  }
  async updateToken(args: { readonly token: string }): Promise<void> {
    this.record('updateToken', args);
  }
  onFix(listener: (event: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** One fix event in the JSON form the native service sends. */
  emit(fix: Record<string, unknown>): void {
    for (const l of [...this.listeners]) l({ json: JSON.stringify(fix) });
  }
  emitRaw(event: unknown): void {
    for (const l of [...this.listeners]) l(event);
  }
  methods(): string[] {
    return this.calls.map((c) => c.method);
  }
}

/** An unsigned token with the given claims (the app only decodes the payload). */
export function tokenWith(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.signature`;
}
