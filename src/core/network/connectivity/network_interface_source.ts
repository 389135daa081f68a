/**
 * The platform's network-interface facility: which kinds of interface are up, and a
 * report on every change. The browser implementation below stands in for a native one.
 */
export type NetworkInterfaceKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'other' | 'none';

export interface NetworkInterfaceSource {
  /** The kinds of the active interfaces; ['none'] when nothing is up. */
  current(): Promise<readonly NetworkInterfaceKind[]>;
  /** Calls `listener` with the new report on every change; returns the unsubscribe. */
  onChange(listener: (kinds: readonly NetworkInterfaceKind[]) => void): () => void;
}

/** The Network Information API, where the browser has it. */
interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

function connectionOf(nav: Navigator): NetworkInformationLike | undefined {
  return (nav as Navigator & { connection?: NetworkInformationLike }).connection;
}

function kindOfConnectionType(type: string | undefined): NetworkInterfaceKind {
  switch (type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    case 'none':
      return 'none';
    default:
      // Most desktop browsers do not tell the type; an interface is up all the same.
      return 'other';
  }
}

function sameKinds(a: readonly NetworkInterfaceKind[], b: readonly NetworkInterfaceKind[]): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}

/** navigator.onLine with online/offline events, refined by navigator.connection's type. */
export class BrowserNetworkInterfaceSource implements NetworkInterfaceSource {
  constructor(
    private readonly win: Window = window,
    private readonly nav: Navigator = navigator,
  ) {}

  private report(): readonly NetworkInterfaceKind[] {
    if (!this.nav.onLine) return ['none'];
    return [kindOfConnectionType(connectionOf(this.nav)?.type)];
  }

  async current(): Promise<readonly NetworkInterfaceKind[]> {
    return this.report();
  }

  onChange(listener: (kinds: readonly NetworkInterfaceKind[]) => void): () => void {
    let last = this.report();
    const handler = () => {
      last = this.report();
      listener(last);
    };
    // The connection's "change" also fires for a new speed or round-trip estimate on the same
    // interface: only a different interface is a change worth reporting.
    const onConnectionChange = () => {
      const next = this.report();
      if (sameKinds(next, last)) return;
      last = next;
      listener(next);
    };
    const connection = connectionOf(this.nav);
    this.win.addEventListener('online', handler);
    this.win.addEventListener('offline', handler);
    connection?.addEventListener('change', onConnectionChange);
    return () => {
      this.win.removeEventListener('online', handler);
      this.win.removeEventListener('offline', handler);
      connection?.removeEventListener('change', onConnectionChange);
    };
  }
}

let shared: NetworkInterfaceSource | null = null;

/** The one facility instance of the process, however many services are created. */
export function sharedNetworkInterfaceSource(): NetworkInterfaceSource {
  shared ??= new BrowserNetworkInterfaceSource();
  return shared;
}
