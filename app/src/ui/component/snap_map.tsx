// The map panel of the journey detail, snap detail and snap editor screens. Journey mode shows
// every snap as a "SNAP n" marker joined by a thin red line; snap mode shows the one snap;
// edit mode shows a fixed pin in the middle and reports the map centre whenever the camera
// comes to rest. At first the camera goes to the device's position, once the location service
// and its permission have been checked.
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { Image, PixelRatio, StyleSheet, View } from 'react-native';
import type { Snap } from '../../data/snap';
import { useAppLocalizations, useTextTheme } from '../../extension/build_context_extension';
import type { AppLocalizations } from '../../l10n';
import { logger } from '../../logger';
import type { Canvas2D } from '../../platform/canvas/canvas';
import type { LocationService, Position } from '../../platform/location/location_service';
import {
  normalizeLatLng,
  type CameraPosition,
  type MapMarker,
  type MapPolyline,
  type MapViewController,
  type MapViewOptions,
  type MarkerIcon,
} from '../../platform/map_view/map_view';
import { fontFamily as appFontFamily } from '../../theme';
import { usePlatformServices } from '../platform_services';
import { showAlertDialog } from './alert_dialog';
import { useDialogContext, type DialogContext } from './dialog_host';
import {
  getAnchorOffset,
  getMarkerImageBytes,
  markerHeight,
  markerWidth,
  type MarkerTextStyle,
} from './marker_painter';

export interface SnapMapProps {
  readonly isEditMode: boolean;
  /** The journey's snaps, in stored order. */
  readonly snaps: readonly Snap[];
  /** The snap of snap mode, or the edited snap in edit mode. */
  readonly selectedSnap?: Snap;
  /** Receives the camera target each time the camera comes to rest. */
  readonly onPositionSelected?: (latitude: number, longitude: number) => void;
}

export const snapMapHeight = 200;

export const initialCameraPosition: CameraPosition = {
  target: { latitude: 37.42796133580664, longitude: -122.085749655962 },
  zoom: 14.4746,
  bearing: 0,
  tilt: 0,
};

export const mapViewOptions: MapViewOptions = {
  compassEnabled: true,
  mapToolbarEnabled: true,
  zoomControlsEnabled: true,
  myLocationEnabled: true,
  myLocationButtonEnabled: true,
  rotateGesturesEnabled: true,
  scrollGesturesEnabled: true,
  tiltGesturesEnabled: true,
  zoomGesturesEnabled: true,
  buildingsEnabled: true,
  indoorViewEnabled: false,
  trafficEnabled: false,
};

const snapZoom = 16;
const lineColor = 0xffea0000;

export class LocationError extends Error {
  override readonly name = 'LocationError';
}

/** What the map state needs from its surroundings; the component supplies the real ones. */
export interface SnapMapEnvironment {
  readonly location: LocationService;
  readonly canvas: Canvas2D;
  readonly devicePixelRatio: number;
  readonly fontFamily: string;
  /** Shows one of the two location dialogs. */
  readonly showLocationDialog: (kind: 'service' | 'permission') => void;
}

function positionsOf(list: readonly { latitude: number; longitude: number }[]) {
  return list.map((item) => normalizeLatLng(item));
}

function samePositions(
  a: readonly { latitude: number; longitude: number }[],
  b: readonly { latitude: number; longitude: number }[],
): boolean {
  return (
    a.length === b.length &&
    a.every((p, i) => p.latitude === b[i].latitude && p.longitude === b[i].longitude)
  );
}

function snapLabel(n: number): string {
  return `SNAP ${n}`;
}

/**
 * The state behind `SnapMap`: markers, line, pin and camera rules. It lives as long as the
 * component; `setState` re-renders it.
 */
export class _SnapMapState {
  private _resolveController!: (controller: MapViewController) => void;
  readonly _mapController: Promise<MapViewController> = new Promise(
    (resolve) => (this._resolveController = resolve),
  );
  _lastCameraPosition: CameraPosition | undefined;
  _markers = new Map<string, MapMarker>();
  _polylines = new Map<string, MapPolyline>();
  _newSnapMarkerBytes: Uint8Array = new Uint8Array(0);
  _isCameraMovedToSnap = false;
  /** A snap move has been asked for; it wins over a current position not yet shown. */
  private isCameraMoveToSnapRequested = false;
  private mounted = true;

  constructor(
    private widget: SnapMapProps,
    private readonly environment: SnapMapEnvironment,
    private readonly setState: () => void,
  ) {}

  get props(): SnapMapProps {
    return this.widget;
  }

  initState(): void {
    this.mounted = true;
    void this._moveCameraToCurrentPosition();
  }

  dispose(): void {
    this.mounted = false;
  }

  private changeState(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.setState();
  }

  onMapCreated(controller: MapViewController): void {
    this._resolveController(controller);
  }

  onCameraMove(position: CameraPosition): void {
    this._lastCameraPosition = position;
  }

  onCameraIdle(): void {
    const position = this._lastCameraPosition;
    const onPositionSelected = this.widget.onPositionSelected;
    if (position && onPositionSelected) {
      onPositionSelected(position.target.latitude, position.target.longitude);
    }
  }

  /**
   * New inputs from the parent. `old` is undefined for the first inputs, which count as a
   * change from nothing, so a map whose parent has its snaps at once shows them.
   */
  didUpdateWidget(old: SnapMapProps | undefined, widget: SnapMapProps): void {
    this.widget = widget;
    if (widget.isEditMode) {
      if (old === undefined || old.snaps.length !== widget.snaps.length) {
        void this._updateNewSnapMarker(widget.selectedSnap !== undefined);
        const selected = widget.selectedSnap;
        if (selected) void this._moveCamera(selected.latitude, selected.longitude);
      }
      return;
    }
    const shown = [...this._markers.values()].map((marker) => marker.position);
    if (samePositions(shown, positionsOf(widget.snaps))) return;
    const selected = widget.selectedSnap;
    // Started without waiting: the camera need not wait for the bitmaps.
    if (selected) {
      void this._updateSnapMarker(selected);
      void this._moveCamera(selected.latitude, selected.longitude);
    } else {
      void this._updateSnapMarkers(widget.snaps);
      this._updatePolylines(widget.snaps);
      const last = widget.snaps.at(-1);
      if (last) void this._moveCamera(last.latitude, last.longitude);
    }
  }

  async _moveCameraToCurrentPosition(): Promise<void> {
    let position: Position;
    try {
      position = await this._determinePosition();
    } catch (error) {
      logger.e('The current position is not available.', error);
      return;
    }
    logger.d(`position=${JSON.stringify(position)}`);
    const controller = await this._mapController;
    if (this._isCameraMovedToSnap || this.isCameraMoveToSnapRequested) return;
    try {
      await controller.animateCamera({
        target: normalizeLatLng(position),
        zoom: snapZoom,
        bearing: 0,
        tilt: 0,
      });
    } catch (error) {
      logger.e('Moving the camera to the current position failed.', error);
    }
  }

  async _determinePosition(): Promise<Position> {
    const location = this.environment.location;
    if (!(await location.isLocationServiceEnabled())) {
      if (this.mounted) this.environment.showLocationDialog('service');
      throw new LocationError('Location services are disabled.');
    }
    let permission = await location.checkPermission();
    if (permission === 'denied') {
      permission = await location.requestPermission();
      if (permission === 'denied') throw new LocationError('Location permissions are denied');
    }
    if (permission === 'deniedForever') {
      if (this.mounted) this.environment.showLocationDialog('permission');
      throw new LocationError(
        'Location permissions are permanently denied, we cannot request permissions.',
      );
    }
    return location.getCurrentPosition();
  }

  async _updateSnapMarkers(snaps: readonly Snap[]): Promise<void> {
    const markers = new Map<string, MapMarker>();
    for (const [k, snap] of snaps.entries()) {
      const last = k + 1 === snaps.length;
      const icon = await this._loadMarkerIcon(snapLabel(k + 1), last);
      const id = `marker_id_${k}`;
      markers.set(id, this.marker(id, snap, icon, last ? 1 : 0));
    }
    this.changeState(() => (this._markers = markers));
  }

  async _updateSnapMarker(snap: Snap): Promise<void> {
    const n = this.widget.snaps.findIndex((candidate) => candidate.id === snap.id) + 1;
    const icon = await this._loadMarkerIcon(snapLabel(n), true);
    const id = 'marker_id_0';
    this.changeState(() => (this._markers = new Map([[id, this.marker(id, snap, icon, 0)]])));
  }

  _updatePolylines(snaps: readonly Snap[]): void {
    const id = 'polyline_id_1';
    const polyline: MapPolyline = {
      id,
      points: positionsOf(snaps),
      color: lineColor,
      width: 1,
      startCap: 'butt',
      endCap: 'butt',
      jointType: 'mitered',
      geodesic: false,
      zIndex: 0,
      visible: true,
    };
    this.changeState(() => (this._polylines = new Map([[id, polyline]])));
  }

  async _updateNewSnapMarker(isSnapPresent: boolean): Promise<void> {
    const count = this.widget.snaps.length;
    const n = isSnapPresent ? count : count + 1;
    const bytes = await this._loadMarkerImageBytes(snapLabel(n), true);
    if (bytes) this.changeState(() => (this._newSnapMarkerBytes = bytes));
  }

  async _moveCamera(latitude: number, longitude: number): Promise<void> {
    logger.d(`moveCamera latitude=${latitude}, longitude=${longitude}`);
    this.isCameraMoveToSnapRequested = true;
    const controller = await this._mapController;
    try {
      await controller.animateCamera({
        target: normalizeLatLng({ latitude, longitude }),
        zoom: snapZoom,
        bearing: 0,
        tilt: 0,
      });
    } catch (error) {
      logger.e('Moving the camera to the snap failed.', error);
      return;
    }
    this._isCameraMovedToSnap = true;
  }

  async _loadMarkerIcon(label: string, highlighted: boolean): Promise<MarkerIcon> {
    const png = await this._loadMarkerImageBytes(label, highlighted);
    if (!png) return { kind: 'default' };
    return { kind: 'bitmap', png, width: markerWidth, height: markerHeight };
  }

  async _loadMarkerImageBytes(label: string, highlighted: boolean) {
    const style: MarkerTextStyle = {
      color: 0xffffffff,
      fontSize: 11,
      fontWeight: highlighted ? 700 : 400,
      fontFamily: this.environment.fontFamily,
    };
    try {
      return await getMarkerImageBytes(
        label,
        style,
        highlighted,
        this.environment.devicePixelRatio,
        this.environment.canvas,
      );
    } catch (error) {
      // The caller falls back to the default marker, or keeps the old pin.
      logger.e(`Drawing the marker "${label}" failed.`, error);
      return undefined;
    }
  }

  private marker(id: string, snap: Snap, icon: MarkerIcon, zIndex: number): MapMarker {
    return {
      id,
      position: normalizeLatLng(snap),
      icon,
      anchor: getAnchorOffset(),
      zIndex,
      opacity: 1,
      draggable: false,
      flat: false,
      rotation: 0,
      visible: true,
    };
  }
}

const base64Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function base64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += base64Alphabet[(n >> 18) & 63] + base64Alphabet[(n >> 12) & 63];
    out += i + 1 < bytes.length ? base64Alphabet[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? base64Alphabet[n & 63] : '=';
  }
  return out;
}

function showLocationDialog(
  dialogs: DialogContext,
  l10n: AppLocalizations,
  location: LocationService,
  kind: 'service' | 'permission',
): void {
  if (!location.canOpenSettings) {
    // No settings page to send the user to: say where the browser allows location.
    void showAlertDialog(dialogs, {
      title: '',
      content: kind === 'service' ? l10n.browserLocationUnavailable : l10n.browserLocationDenied,
      positiveButtonText: l10n.confirm,
      onPositiveButtonPressed: () => dialogs.pop(),
    });
    return;
  }
  void showAlertDialog(dialogs, {
    title: '',
    content: l10n.locationUnavailable,
    positiveButtonText: l10n.openSettings,
    onPositiveButtonPressed: () => {
      dialogs.pop();
      const open =
        kind === 'service' ? location.openLocationSettings() : location.openAppSettings();
      open.catch((error: unknown) => logger.e('Opening the settings failed.', error));
    },
    negativeButtonText: l10n.cancel,
    onNegativeButtonPressed: () => dialogs.pop(),
  });
}

export function SnapMap(props: SnapMapProps) {
  const dialogs = useDialogContext();
  const l10n = useAppLocalizations();
  const textTheme = useTextTheme();
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  const surroundings = useRef({ dialogs, l10n });
  surroundings.current = { dialogs, l10n };
  const services = usePlatformServices();
  const [state] = useState(() => {
    return new _SnapMapState(
      props,
      {
        location: services.location,
        canvas: services.canvas,
        devicePixelRatio: PixelRatio.get(),
        fontFamily: textTheme.labelSmall.fontFamily ?? appFontFamily,
        showLocationDialog: (kind) =>
          showLocationDialog(
            surroundings.current.dialogs,
            surroundings.current.l10n,
            services.location,
            kind,
          ),
      },
      rerender,
    );
  });
  const [MapView] = useState(() => services.mapView);
  const [callbacks] = useState(() => ({
    onMapCreated: (controller: MapViewController) => state.onMapCreated(controller),
    onCameraMove: (position: CameraPosition) => state.onCameraMove(position),
    onCameraIdle: () => state.onCameraIdle(),
  }));

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  // Runs for every new set of inputs from the parent, not for the map's own re-renders.
  const previous = useRef<SnapMapProps | undefined>(undefined);
  useEffect(() => {
    state.didUpdateWidget(previous.current, props);
    previous.current = props;
  }, [state, props]);

  // New lists only when the markers or lines changed, so the map redraws only then.
  const markers = useMemo(() => [...state._markers.values()], [state._markers]);
  const polylines = useMemo(() => [...state._polylines.values()], [state._polylines]);
  const pin = state._newSnapMarkerBytes;
  const pinUri = useMemo(() => `data:image/png;base64,${base64(pin)}`, [pin]);
  return (
    <View
      style={styles.box}
      role="group"
      accessibilityLabel={mapLabel(l10n, props)}
      testID="snap-map"
    >
      <MapView
        initialCameraPosition={initialCameraPosition}
        markers={markers}
        polylines={polylines}
        options={mapViewOptions}
        onMapCreated={callbacks.onMapCreated}
        onCameraMove={callbacks.onCameraMove}
        onCameraIdle={callbacks.onCameraIdle}
        testID="snap-map-view"
      />
      {pin.length > 0 ? (
        <View style={styles.pinArea} pointerEvents="none">
          <Image source={{ uri: pinUri }} style={styles.pin} testID="snap-map-pin" />
        </View>
      ) : null}
    </View>
  );
}

/** The map's text alternative: the places themselves are listed as text on the same screen. */
export function mapLabel(texts: AppLocalizations, props: SnapMapProps): string {
  if (props.isEditMode) return texts.snapMapEditLabel;
  if (props.selectedSnap !== undefined) return texts.snapMapPlaceLabel(props.selectedSnap.location);
  return texts.journeyMapLabel(props.snaps.length);
}

const styles = StyleSheet.create({
  box: { width: '100%', height: snapMapHeight, overflow: 'hidden' },
  // The pin is centred in the map's height less 26 at the bottom: with the map 200 high, the
  // centre of its red dot (y 31 of 36) sits on the map's centre, the reported camera target.
  pinArea: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 26,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pin: { width: markerWidth, height: markerHeight },
});
