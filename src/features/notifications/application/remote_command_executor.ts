import { debugLog } from '../../../core/utils/debug_log';

/** The commands the back end can send by push, by their wire texts. */
export const RemoteCommandType = {
  requestLocation: 'REQUEST_LOCATION',
  syncTracking: 'SYNC_TRACKING',
  syncData: 'SYNC_DATA',
  syncForms: 'SYNC_FORMS',
  logoutUser: 'LOGOUT_USER',
  showAlert: 'SHOW_ALERT',
  unknown: 'UNKNOWN',
} as const;
export type RemoteCommandType = (typeof RemoteCommandType)[keyof typeof RemoteCommandType];

const KNOWN: ReadonlySet<string> = new Set(Object.values(RemoteCommandType));

/** Exact, case-sensitive; anything else is `unknown`. */
export function remoteCommandTypeFromString(text: string): RemoteCommandType {
  return text !== RemoteCommandType.unknown && KNOWN.has(text) ? (text as RemoteCommandType) : RemoteCommandType.unknown;
}

type Params = Record<string, unknown>;

const isMap = (value: unknown): value is Params => typeof value === 'object' && value !== null && !Array.isArray(value);

/** One push message's command; built once, never stored. */
export class RemoteCommand {
  constructor(
    readonly command: RemoteCommandType,
    readonly payload: Readonly<Params>,
    readonly id: string | null,
  ) {}

  static fromJson(map: Readonly<Params>): RemoteCommand {
    debugLog('RemoteCommand.fromJson: ', map);
    let payload: Params;
    if (isMap(map.payload)) payload = { ...map.payload };
    else {
      payload = { ...map };
      delete payload.command;
      delete payload.id;
    }
    const raw = map.command;
    const command = remoteCommandTypeFromString(raw === undefined || raw === null ? '' : String(raw as string));
    return new RemoteCommand(command, payload, typeof map.id === 'string' ? map.id : null);
  }
}

/** True only for the boolean true or the text "true". */
export function parseTrackingEnabled(payload: Readonly<Params>): boolean {
  return payload.enabled === true || payload.enabled === 'true';
}

/** What the commands reach, each read at the moment of use. */
export interface RemoteCommandPorts {
  /** The native service's own answer. */
  isTracking(): Promise<boolean>;
  /** The tracking manager's start: the native service only. */
  startNativeTracking(): Promise<void>;
  /** The tracking switch: the native service and the upload engine together. */
  startTracking(): Promise<void>;
  stopTracking(): Promise<void>;
  writeLocationEnabled(value: 'true' | 'false'): Promise<void>;
  performFullSync(): Promise<unknown>;
  /** The forms catalogue's signal handler. */
  handleFormsSignal(signal: Readonly<Params>): Promise<void>;
}

/** Runs the commands of foreground push messages. Catches nothing: a failure reaches the caller. */
export class RemoteCommandExecutor {
  constructor(private readonly ports: RemoteCommandPorts) {}

  async execute(command: RemoteCommand): Promise<void> {
    debugLog('🚀 [RCS] Executing remote command: ', command.command);
    switch (command.command) {
      case RemoteCommandType.requestLocation:
        return this.handleRequestLocation();
      case RemoteCommandType.syncTracking:
        return this.handleSyncTracking(command.payload);
      case RemoteCommandType.syncData:
        debugLog('🔄 [RCS-Sync] Forcing data synchronization...');
        await this.ports.performFullSync();
        return;
      case RemoteCommandType.syncForms:
        return this.ports.handleFormsSignal(command.payload);
      case RemoteCommandType.logoutUser:
        // Recognised, and only logged: what a remote sign-out should do is not settled.
        debugLog('🚫 [RCS-Auth] Remote logout initiated...');
        return;
      case RemoteCommandType.showAlert: {
        const title = command.payload.title === undefined || command.payload.title === null ? 'System Alert' : String(command.payload.title as string);
        const body = command.payload.body === undefined || command.payload.body === null ? '' : String(command.payload.body as string);
        debugLog('🔔 [RCS-UI] Alert: ', title, ' - ', body);
        return;
      }
      default:
        debugLog('⚠️ [RCS] Received unknown command');
    }
  }

  private async handleRequestLocation(): Promise<void> {
    debugLog('📍 [RCS-Location] Activating location services...');
    if (await this.ports.isTracking()) {
      debugLog('📍 [RCS-Location] Tracking was already ON.');
      return;
    }
    debugLog('📍 [RCS-Location] Tracking was OFF. Starting service...');
    await this.ports.startNativeTracking();
  }

  private async handleSyncTracking(payload: Readonly<Params>): Promise<void> {
    debugLog('🔄 [RCS-Tracking] Received sync tracking command: ', payload);
    const enabled = parseTrackingEnabled(payload);
    debugLog('📍 [RCS-Tracking] Syncing tracking state. Enabled: ', String(enabled));
    await this.ports.writeLocationEnabled(enabled ? 'true' : 'false');
    if (enabled) await this.ports.startTracking();
    else await this.ports.stopTracking();
  }
}
