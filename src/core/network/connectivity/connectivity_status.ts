/**
 * Describes connectivity as the user sees it: a status, the label of the interface, the time of
 * the last change, and a banner with its message. `ConnectivityStatus` names both an object of
 * string constants and the union of their values, so a status is a plain string. A later state is
 * derived from an earlier one with `copyWith`, which builds a new object, and `equals` compares
 * two states by value.
 */
export const ConnectivityStatus = {
  online: 'online',
  offline: 'offline',
  reconnecting: 'reconnecting',
} as const;

export type ConnectivityStatus = (typeof ConnectivityStatus)[keyof typeof ConnectivityStatus];

export const ConnectivityMessages = {
  noInterface: 'Sin conexión • Operando en modo offline',
  noInternetAtStart: 'Sin conexión a Internet • Modo offline',
  reconnecting: 'Reconectando y verificando servicio...',
  online: 'En línea',
  networkWithoutInternet: 'Red sin acceso a Internet • Modo offline',
} as const;

export interface ConnectivityStateFields {
  readonly status: ConnectivityStatus;
  /** Label of the active interface ("Wi-Fi", "Celular", "Ethernet", "VPN", "Red"). */
  readonly connectionType?: string;
  readonly lastChanged: Date;
  readonly showBanner: boolean;
  readonly message?: string;
}

/** The app-wide connectivity state shown by the connectivity bar. */
export class ConnectivityState implements ConnectivityStateFields {
  readonly status: ConnectivityStatus;
  readonly connectionType?: string;
  readonly lastChanged: Date;
  readonly showBanner: boolean;
  readonly message?: string;

  constructor(fields: ConnectivityStateFields) {
    this.status = fields.status;
    this.connectionType = fields.connectionType;
    this.lastChanged = fields.lastChanged;
    this.showBanner = fields.showBanner;
    this.message = fields.message;
  }

  /**
   * An absent field keeps its current value, so an unreadable interface label never
   * erases the last known one; `showBanner` is always given.
   */
  copyWith(
    changes: Partial<Omit<ConnectivityStateFields, 'showBanner'>> & { readonly showBanner: boolean },
  ): ConnectivityState {
    // `??` treats an explicit undefined like an absent field, so a label or message cannot be
    // cleared this way; that takes a newly constructed state.
    return new ConnectivityState({
      status: changes.status ?? this.status,
      connectionType: changes.connectionType ?? this.connectionType,
      lastChanged: changes.lastChanged ?? this.lastChanged,
      showBanner: changes.showBanner,
      message: changes.message ?? this.message,
    });
  }

  /**
   * Dates are compared by their time, since two `Date` objects for the same instant are not `===`.
   * States that differ only in `lastChanged` are unequal.
   */
  equals(other: ConnectivityState): boolean {
    return (
      this.status === other.status &&
      this.connectionType === other.connectionType &&
      this.lastChanged.getTime() === other.lastChanged.getTime() &&
      this.showBanner === other.showBanner &&
      this.message === other.message
    );
  }
}
