// A location service for tests: service switch, permission answers and position to choose,
// and a record of the settings pages opened.
import type { LocationPermission, LocationService, Position } from '../location_service';

export class FakeLocationService implements LocationService {
  canOpenSettings = true;
  isEnabled = true;
  permission: LocationPermission = 'granted';
  /** What a permission request turns the permission into. */
  permissionAfterRequest: LocationPermission | undefined;
  position: Position = { latitude: 37.5665, longitude: 126.978, timestamp: 0 };
  positionFailure: Error | undefined;
  permissionRequests = 0;
  readonly openedSettings: ('app' | 'location')[] = [];
  private positionGate: Promise<void> | undefined;
  private openGate: (() => void) | undefined;

  /** Holds `getCurrentPosition` until `releasePosition` is called. */
  holdPosition(): void {
    this.positionGate = new Promise((resolve) => (this.openGate = resolve));
  }

  releasePosition(): void {
    this.openGate?.();
    this.positionGate = undefined;
  }

  async isLocationServiceEnabled() {
    return this.isEnabled;
  }

  async checkPermission() {
    return this.permission;
  }

  async requestPermission() {
    this.permissionRequests++;
    if (this.permissionAfterRequest) this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  async getCurrentPosition() {
    if (this.positionGate) await this.positionGate;
    if (this.positionFailure) throw this.positionFailure;
    return this.position;
  }

  async openAppSettings() {
    this.openedSettings.push('app');
  }

  async openLocationSettings() {
    this.openedSettings.push('location');
  }
}
