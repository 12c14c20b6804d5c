// The map view port: a component with bitmap markers, polylines and camera control, telling
// its owner of every camera movement and of every rest. Android draws it with Google Maps,
// the web build with Leaflet, tests with a recording fake.
import type { ComponentType } from 'react';

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

export interface CameraPosition {
  readonly target: LatLng;
  readonly zoom: number;
  readonly bearing: number;
  readonly tilt: number;
}

/** A PNG of `width` × `height` logical pixels (its pixel size is larger on dense screens). */
export interface BitmapIcon {
  readonly kind: 'bitmap';
  readonly png: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export type MarkerIcon = BitmapIcon | { readonly kind: 'default' };

export interface MapMarker {
  readonly id: string;
  readonly position: LatLng;
  readonly icon: MarkerIcon;
  /** The point of the icon on the position, as fractions of its width and height. */
  readonly anchor: { readonly x: number; readonly y: number };
  readonly zIndex: number;
  readonly opacity: number;
  readonly draggable: boolean;
  readonly flat: boolean;
  readonly rotation: number;
  readonly visible: boolean;
}

export interface MapPolyline {
  readonly id: string;
  readonly points: readonly LatLng[];
  /** 0xAARRGGBB. */
  readonly color: number;
  /** Logical pixels. */
  readonly width: number;
  readonly startCap: 'butt' | 'round' | 'square';
  readonly endCap: 'butt' | 'round' | 'square';
  readonly jointType: 'mitered' | 'round' | 'bevel';
  readonly geodesic: boolean;
  readonly zIndex: number;
  readonly visible: boolean;
}

export interface MapViewOptions {
  readonly compassEnabled: boolean;
  readonly mapToolbarEnabled: boolean;
  readonly zoomControlsEnabled: boolean;
  readonly myLocationEnabled: boolean;
  readonly myLocationButtonEnabled: boolean;
  readonly rotateGesturesEnabled: boolean;
  readonly scrollGesturesEnabled: boolean;
  readonly tiltGesturesEnabled: boolean;
  readonly zoomGesturesEnabled: boolean;
  readonly buildingsEnabled: boolean;
  readonly indoorViewEnabled: boolean;
  readonly trafficEnabled: boolean;
}

export interface MapViewController {
  /** Moves the camera; resolves when the move has been handed to the map. */
  animateCamera(position: CameraPosition): Promise<void>;
}

export interface MapViewProps {
  readonly initialCameraPosition: CameraPosition;
  readonly markers: readonly MapMarker[];
  readonly polylines: readonly MapPolyline[];
  readonly options: MapViewOptions;
  readonly onMapCreated: (controller: MapViewController) => void;
  readonly onCameraMove: (position: CameraPosition) => void;
  readonly onCameraIdle: () => void;
  readonly testID?: string;
}

export type MapViewComponent = ComponentType<MapViewProps>;

/** The web build's raster tiles; the phone's map brings its own. */
export interface MapViewSettings {
  /** A tile URL template with {z}, {x} and {y}. */
  readonly tileUrl: string;
  readonly attribution: string;
}

/** Every platform's variant (`device_map_view.native.tsx`, `.web.tsx`) has this factory. */
export type CreateDeviceMapView = (settings: MapViewSettings) => MapViewComponent;

/** Latitudes clamped to ±90, longitudes wrapped into [-180, 180). */
export function normalizeLatLng(position: LatLng): LatLng {
  const latitude = Math.min(90, Math.max(-90, position.latitude));
  let longitude = position.longitude;
  // Only positions outside the range are wrapped, so the others keep their exact value.
  if (longitude < -180 || longitude >= 180) {
    longitude = ((((longitude + 180) % 360) + 360) % 360) - 180;
    if (Object.is(longitude, -0)) longitude = 0;
  }
  return { latitude, longitude };
}

/** "#RRGGBB" or "rgba(...)" for a 0xAARRGGBB colour. */
export function cssColor(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = argb & 0xffffff;
  if (alpha === 0xff) return `#${rgb.toString(16).padStart(6, '0')}`;
  return `rgba(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${alpha / 255})`;
}
