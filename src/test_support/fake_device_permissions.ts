/*
 * Plays the device's permission prompts from plain fields that a test sets beforehand, and logs
 * each method's name in `calls` so the order of checks and requests can be asserted. A status read
 * reports its field unchanged. A request first copies its `after…` value into that same field, so
 * later reads agree with the answer it gave.
 */
import type { DevicePermissions, DevicePermissionStatus } from '../core/platform/device_permissions';

/** The runtime permissions as a test sets them; requests turn a status into what `after*` says. */
export class FakeDevicePermissions implements DevicePermissions {
  whenInUse: DevicePermissionStatus = 'granted';
  background: DevicePermissionStatus = 'granted';
  battery: DevicePermissionStatus = 'granted';
  afterWhenInUseRequest: DevicePermissionStatus | null = null;
  afterBackgroundRequest: DevicePermissionStatus | null = null;
  afterBatteryRequest: DevicePermissionStatus | null = null;
  notificationsGranted = true;
  /**
   * Makes only `backgroundStatus` reject; the call is logged before the throw.
   */
  failStatus: Error | null = null;
  readonly calls: string[] = [];

  static granted(): FakeDevicePermissions {
    return new FakeDevicePermissions();
  }

  static missingBoth(): FakeDevicePermissions {
    const p = new FakeDevicePermissions();
    p.background = 'denied';
    p.battery = 'denied';
    return p;
  }

  async requestNotifications() {
    this.calls.push('requestNotifications');
    return this.notificationsGranted;
  }
  async whenInUseStatus() {
    this.calls.push('whenInUseStatus');
    return this.whenInUse;
  }
  async requestWhenInUse() {
    this.calls.push('requestWhenInUse');
    // Null means the request changes nothing: a 'denied' status stays 'denied', as when the user
    // refuses.
    if (this.afterWhenInUseRequest) this.whenInUse = this.afterWhenInUseRequest;
    return this.whenInUse;
  }
  async backgroundStatus() {
    this.calls.push('backgroundStatus');
    if (this.failStatus) throw this.failStatus;
    return this.background;
  }
  async requestBackground() {
    this.calls.push('requestBackground');
    if (this.afterBackgroundRequest) this.background = this.afterBackgroundRequest;
    return this.background;
  }
  async batteryExemptionStatus() {
    this.calls.push('batteryExemptionStatus');
    return this.battery;
  }
  async requestBatteryExemption() {
    this.calls.push('requestBatteryExemption');
    if (this.afterBatteryRequest) this.battery = this.afterBatteryRequest;
    return this.battery;
  }
  async openAppSettings() {
    this.calls.push('openAppSettings');
  }
}
