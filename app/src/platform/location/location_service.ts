// The location service port: whether the device's location service is on, the app's
// permission, the current position, and the two settings pages a user is sent to.

export type LocationPermission = 'denied' | 'deniedForever' | 'granted';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres, when the platform tells. */
  readonly accuracy?: number;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
}

export interface LocationService {
  /**
   * Whether the two settings pages can be opened from the app; a web page cannot open the
   * browser's settings, so there the user is told where to allow location instead.
   */
  readonly canOpenSettings: boolean;
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** The current position at the best accuracy the device offers. */
  getCurrentPosition(): Promise<Position>;
  openAppSettings(): Promise<void>;
  openLocationSettings(): Promise<void>;
}

/** Every platform's variant of this service has this factory. */
export type CreateDeviceLocationService = () => LocationService;
