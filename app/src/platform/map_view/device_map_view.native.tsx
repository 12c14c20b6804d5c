// The map view on Android: Google Maps through react-native-maps. Marker bitmaps are written
// as PNG files into the cache directory and handed to the markers by file URI, the one form
// Google Maps on Android draws reliably.
import { File, Paths } from 'expo-file-system';
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import MapView, { Marker, Polyline, PROVIDER_GOOGLE, type Region } from 'react-native-maps';
import {
  cssColor,
  type CameraPosition,
  type CreateDeviceMapView,
  type MapMarker,
  type MapViewComponent,
  type MapViewProps,
  type MapViewSettings,
} from './map_view';

/** FNV-1a over the bytes: the same bitmap is written once and shared by its markers. */
function contentName(bytes: Uint8Array): string {
  let hash = 0x811c9dc5;
  for (const byte of bytes) hash = Math.imul(hash ^ byte, 0x01000193) >>> 0;
  return `marker-${hash.toString(16).padStart(8, '0')}-${bytes.length}.png`;
}

const writtenIcons = new Map<string, string>();

function iconFileUri(bytes: Uint8Array): string {
  const name = contentName(bytes);
  let uri = writtenIcons.get(name);
  if (uri === undefined) {
    const file = new File(Paths.cache, 'map_markers', name);
    file.parentDirectory.create({ intermediates: true, idempotent: true });
    if (!file.exists) file.write(bytes);
    uri = file.uri;
    writtenIcons.set(name, uri);
  }
  return uri;
}

function zoomOf(region: Region): number {
  return Math.log2(360 / Math.max(region.longitudeDelta, 1e-9));
}

function cameraOf(region: Region): CameraPosition {
  return {
    target: { latitude: region.latitude, longitude: region.longitude },
    zoom: zoomOf(region),
    bearing: 0,
    tilt: 0,
  };
}

function NativeMarker(props: { readonly marker: MapMarker }) {
  const { marker } = props;
  const image = useMemo(
    () => (marker.icon.kind === 'bitmap' ? { uri: iconFileUri(marker.icon.png) } : undefined),
    [marker.icon],
  );
  return (
    <Marker
      identifier={marker.id}
      coordinate={marker.position}
      anchor={marker.anchor}
      image={image}
      zIndex={marker.zIndex}
      opacity={marker.opacity}
      draggable={marker.draggable}
      flat={marker.flat}
      rotation={marker.rotation}
      tracksViewChanges={false}
      tappable={false}
    />
  );
}

function GoogleMapView(props: MapViewProps) {
  const mapRef = useRef<MapView>(null);
  const [initialCamera] = useState(() => ({
    center: props.initialCameraPosition.target,
    zoom: props.initialCameraPosition.zoom,
    heading: props.initialCameraPosition.bearing,
    pitch: props.initialCameraPosition.tilt,
  }));
  const { onMapCreated } = props;
  const [isReady, setReady] = useState(false);

  useEffect(() => {
    if (!isReady) return;
    onMapCreated({
      animateCamera: async (position) => {
        mapRef.current?.animateCamera({
          center: position.target,
          zoom: position.zoom,
          heading: position.bearing,
          pitch: position.tilt,
        });
      },
    });
  }, [isReady, onMapCreated]);

  const { options } = props;
  return (
    // The native map asks its scrolling parents not to intercept a touch that starts on it
    // while scroll gestures are on, so it pans inside the scrolling screens.
    <View style={StyleSheet.absoluteFill} testID={props.testID}>
      <MapView
        ref={mapRef}
        provider={PROVIDER_GOOGLE}
        style={StyleSheet.absoluteFill}
        initialCamera={initialCamera}
        mapType="standard"
        showsCompass={options.compassEnabled}
        toolbarEnabled={options.mapToolbarEnabled}
        zoomControlEnabled={options.zoomControlsEnabled}
        showsUserLocation={options.myLocationEnabled}
        showsMyLocationButton={options.myLocationButtonEnabled}
        rotateEnabled={options.rotateGesturesEnabled}
        scrollEnabled={options.scrollGesturesEnabled}
        pitchEnabled={options.tiltGesturesEnabled}
        zoomEnabled={options.zoomGesturesEnabled}
        showsBuildings={options.buildingsEnabled}
        showsIndoors={options.indoorViewEnabled}
        showsTraffic={options.trafficEnabled}
        onMapReady={() => setReady(true)}
        onRegionChange={(region) => props.onCameraMove(cameraOf(region))}
        onRegionChangeComplete={() => props.onCameraIdle()}
      >
        {props.markers
          .filter((marker) => marker.visible)
          .map((marker) => (
            <NativeMarker key={marker.id} marker={marker} />
          ))}
        {props.polylines
          .filter((line) => line.visible)
          .map((line) => (
            <Polyline
              key={line.id}
              coordinates={[...line.points]}
              strokeColor={cssColor(line.color)}
              strokeWidth={line.width}
              lineCap={line.startCap}
              lineJoin={line.jointType === 'mitered' ? 'miter' : line.jointType}
              geodesic={line.geodesic}
              zIndex={line.zIndex}
              tappable={false}
            />
          ))}
      </MapView>
    </View>
  );
}

/** Google's map on the phone carries its own tiles; the web build's settings are not needed. */
export const createDeviceMapView = ((_settings: MapViewSettings): MapViewComponent =>
  GoogleMapView) satisfies CreateDeviceMapView;
