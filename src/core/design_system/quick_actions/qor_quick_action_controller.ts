/*
 * Holds the state behind the floating button and tells subscribers when it changes. A typical
 * change passes a guard, updates the fields, requests a haptic where one belongs, then raises the
 * version and calls the listeners. The look of the button is one value, while transmitting and SOS
 * are separate flags that can outlast it. Disposal is final: later changes are ignored and nobody
 * is notified.
 */
import { hapticImpact, selectionClickHaptic } from '../../platform/haptics';
import { QuickActionOperationalContext, type QuickAction } from './models/quick_action';

export const QuickActionFabState = {
  collapsed: 'collapsed',
  expanded: 'expanded',
  transmitting: 'transmitting',
  emergency: 'emergency',
} as const;
export type QuickActionFabState = (typeof QuickActionFabState)[keyof typeof QuickActionFabState];

export const QuickActionConnectivityState = { online: 'online', syncing: 'syncing' } as const;
export type QuickActionConnectivityState = (typeof QuickActionConnectivityState)[keyof typeof QuickActionConnectivityState];

export const DEFAULT_CHANNEL_LABEL = 'Canal Operativo Principal';

/** Haptic feedback, replaceable in tests. */
export interface QuickActionHaptics {
  impact(strength: 'light' | 'medium' | 'heavy'): void;
  selectionClick(): void;
}

const platformHaptics: QuickActionHaptics = { impact: hapticImpact, selectionClick: selectionClickHaptic };

/** The state of the floating quick-action button; a change notifier. */
export class QorQuickActionController {
  private _fabState: QuickActionFabState = QuickActionFabState.collapsed;
  private _connectivityState: QuickActionConnectivityState = QuickActionConnectivityState.online;
  private _operationalContext: QuickActionOperationalContext = QuickActionOperationalContext.global;
  private _actions: readonly QuickAction[] = [];
  private _isTransmitting = false;
  /**
   * Kept apart from the button state: after SOS, opening and closing leaves the state collapsed
   * while this stays true.
   */
  private _sosActive = false;
  private _isDisposed = false;
  private _version = 0;
  readonly channelLabel = DEFAULT_CHANNEL_LABEL;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly haptics: QuickActionHaptics = platformHaptics) {}

  get fabState(): QuickActionFabState {
    return this._fabState;
  }
  get connectivityState(): QuickActionConnectivityState {
    return this._connectivityState;
  }
  get operationalContext(): QuickActionOperationalContext {
    return this._operationalContext;
  }
  get isTransmitting(): boolean {
    return this._isTransmitting;
  }
  get sosActive(): boolean {
    return this._sosActive;
  }
  get isDisposed(): boolean {
    return this._isDisposed;
  }
  /** Grows with every notification: a snapshot for React's external-store subscription. */
  get version(): number {
    return this._version;
  }

  get actions(): readonly QuickAction[] {
    // A fresh frozen copy on each read, so callers cannot alter the list, and two reads are never
    // the same array.
    return Object.freeze([...this._actions]);
  }

  get visibleActions(): QuickAction[] {
    const context = this._operationalContext;
    // An action marked global shows in every context; the others need the current one. In the
    // global context only global actions remain.
    return this._actions.filter((a) => a.contexts.has(QuickActionOperationalContext.global) || a.contexts.has(context));
  }

  open(): void {
    if (this._isDisposed || this._fabState === QuickActionFabState.expanded) return;
    this._fabState = QuickActionFabState.expanded;
    this.haptics.impact('light');
    this.notifyListeners();
  }

  close(): void {
    if (this._isDisposed || this._fabState !== QuickActionFabState.expanded) return;
    this._fabState = QuickActionFabState.collapsed;
    this.haptics.selectionClick();
    this.notifyListeners();
  }

  toggle(): void {
    // Anything but expanded counts as closed, so toggling while transmitting or in emergency opens
    // the menu.
    if (this._fabState === QuickActionFabState.expanded) this.close();
    else this.open();
  }

  startPtt(): void {
    if (this._isDisposed) return;
    this._isTransmitting = true;
    this._fabState = QuickActionFabState.transmitting;
    this.haptics.impact('heavy');
    this.notifyListeners();
  }

  stopPtt(): void {
    if (this._isDisposed || !this._isTransmitting) return;
    this._isTransmitting = false;
    // Collapses even a menu that was reopened during the transmission.
    this._fabState = QuickActionFabState.collapsed;
    this.haptics.impact('medium');
    this.notifyListeners();
  }

  setSosActive(): void {
    if (this._isDisposed) return;
    this._sosActive = true;
    this._fabState = QuickActionFabState.emergency;
    this.notifyListeners();
  }

  setActions(actions: readonly QuickAction[]): void {
    if (this._isDisposed) return;
    // Copied, so later changes to the caller's array do not slip in without a notification.
    this._actions = [...actions];
    this.notifyListeners();
  }

  setConnectivityState(state: QuickActionConnectivityState): void {
    if (this._isDisposed || state === this._connectivityState) return;
    this._connectivityState = state;
    this.notifyListeners();
  }

  setOperationalContext(context: QuickActionOperationalContext): void {
    if (this._isDisposed || context === this._operationalContext) return;
    this._operationalContext = context;
    this.notifyListeners();
  }

  addListener(listener: () => void): () => void {
    // Still returns a function, so callers can unsubscribe without a check.
    if (this._isDisposed) return () => undefined;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this._isDisposed) return;
    // Raised before the listeners run, so that they already read the new snapshot.
    this._version++;
    // Iterates over a copy: a listener may add or remove listeners without changing the current
    // round.
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this._isDisposed = true;
    this.listeners.clear();
  }
}
