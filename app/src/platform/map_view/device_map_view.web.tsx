// The map view in the browser: Leaflet over raster tiles from a configured URL. Leaflet needs
// no WebGL, so it also runs in headless browsers; without network the tiles stay blank while
// markers, lines and the camera still work. Leaflet comes in a chunk of its own, loaded when
// the first map is shown: the screens before any map (login, journeys) start without it.
import type * as Leaflet from 'leaflet';
import { useEffect, useRef, useState } from 'react';
import {
  cssColor,
  normalizeLatLng,
  type CameraPosition,
  type MapMarker,
  type MapPolyline,
  type CreateDeviceMapView,
  type MapViewProps,
  type MapViewSettings,
} from './map_view';

type L = typeof Leaflet;
/** Leaflet once its chunk has loaded. */
let leaflet: L | undefined;
let leafletLoading: Promise<L> | undefined;

/** Leaflet comes in a chunk of its own, loaded when the first map is shown. */
function loadLeaflet(): Promise<L> {
  leafletLoading ??= import('./leaflet_library.web').then(
    (module) => (leaflet = module.default),
    (error: unknown) => {
      // A later map tries again (the chunk may come once the connection is back).
      leafletLoading = undefined;
      throw error;
    },
  );
  return leafletLoading;
}

function loadedLeaflet(): L {
  if (!leaflet) throw new Error('Leaflet has not loaded yet.');
  return leaflet;
}

function cameraOf(map: Leaflet.Map): CameraPosition {
  const center = map.getCenter();
  return {
    target: normalizeLatLng({ latitude: center.lat, longitude: center.lng }),
    zoom: map.getZoom(),
    bearing: 0,
    tilt: 0,
  };
}

/** A small dark dot with a white ring, for markers without a bitmap. */
function defaultIcon(L: L): Leaflet.DivIcon {
  return L.divIcon({
    className: 'snap-map-default-marker',
    html: '<div style="width:14px;height:14px;border-radius:7px;background:#333;border:2px solid #fff;box-sizing:border-box"></div>',
    iconSize: [14, 14],
    iconAnchor: [7, 7],
  });
}

interface ShownMarker {
  readonly layer: Leaflet.Marker;
  readonly iconUrl?: string;
}

function leafletMarker(L: L, marker: MapMarker): ShownMarker {
  const position = normalizeLatLng(marker.position);
  let icon: Leaflet.Icon | Leaflet.DivIcon = defaultIcon(L);
  let iconUrl: string | undefined;
  if (marker.icon.kind === 'bitmap') {
    const { png, width, height } = marker.icon;
    iconUrl = URL.createObjectURL(new Blob([png as BlobPart], { type: 'image/png' }));
    icon = L.icon({
      iconUrl,
      iconSize: [width, height],
      iconAnchor: [marker.anchor.x * width, marker.anchor.y * height],
      className: `snap-map-marker snap-map-marker-${marker.id}`,
    });
  }
  const layer = L.marker([position.latitude, position.longitude], {
    icon,
    interactive: false,
    keyboard: false,
    draggable: marker.draggable,
    opacity: marker.opacity,
    // Leaflet stacks markers by latitude; the z-index is added on top of that.
    zIndexOffset: marker.zIndex * 10_000,
    alt: marker.id,
  });
  return { layer, iconUrl };
}

function leafletPolyline(L: L, line: MapPolyline): Leaflet.Polyline {
  return L.polyline(
    line.points.map((point) => {
      const p = normalizeLatLng(point);
      return [p.latitude, p.longitude] as Leaflet.LatLngTuple;
    }),
    {
      color: cssColor(line.color),
      opacity: ((line.color >>> 24) & 0xff) / 255,
      weight: line.width,
      lineCap: line.startCap,
      lineJoin: line.jointType === 'mitered' ? 'miter' : line.jointType,
      interactive: false,
      className: `snap-map-polyline snap-map-polyline-${line.id}`,
    },
  );
}

/** Until Leaflet has loaded, the map's place is held by its empty background. */
export const createDeviceMapView = ((settings: MapViewSettings) => {
  const LeafletMapView = createLeafletMapView(settings);
  return function WebMapView(props: MapViewProps) {
    const [loaded, setLoaded] = useState(leaflet !== undefined);
    useEffect(() => {
      if (loaded) return;
      let mounted = true;
      loadLeaflet().then(
        () => mounted && setLoaded(true),
        (error: unknown) => console.error('The map could not be loaded:', error),
      );
      return () => {
        mounted = false;
      };
    }, [loaded]);
    return loaded ? <LeafletMapView {...props} /> : <MapBackground testID={props.testID} />;
  };
}) satisfies CreateDeviceMapView;

function MapBackground({ testID }: { testID?: string }) {
  return <div data-testid={testID} style={mapBackgroundStyle} />;
}

const mapBackgroundStyle = { position: 'absolute', inset: 0, background: '#E8E8E8' } as const;

function createLeafletMapView(settings: MapViewSettings) {
  return function LeafletMapView(props: MapViewProps) {
    const container = useRef<HTMLDivElement>(null);
    const mapRef = useRef<Leaflet.Map | undefined>(undefined);
    const latest = useRef(props);
    latest.current = props;

    useEffect(() => {
      const element = container.current;
      if (!element) return;
      const L = loadedLeaflet();
      const { initialCameraPosition: camera, options } = latest.current;
      const start = normalizeLatLng(camera.target);
      const map = L.map(element, {
        center: [start.latitude, start.longitude],
        zoom: camera.zoom,
        // Fractional zoom levels, as the phone's map has them.
        zoomSnap: 0,
        zoomControl: false,
        dragging: options.scrollGesturesEnabled,
        touchZoom: options.zoomGesturesEnabled,
        scrollWheelZoom: options.zoomGesturesEnabled,
        doubleClickZoom: options.zoomGesturesEnabled,
        boxZoom: false,
        attributionControl: true,
      });
      if (options.zoomControlsEnabled) {
        // Named in the app's language for screen readers (Leaflet's own names are English).
        L.control.zoom({ zoomInTitle: '확대', zoomOutTitle: '축소' }).addTo(map);
      }
      if (settings.tileUrl) {
        L.tileLayer(settings.tileUrl, {
          attribution: settings.attribution,
          maxZoom: 19,
          crossOrigin: true,
        }).addTo(map);
      }
      // While the map is fitted to a new size, its passing centres are no camera moves.
      let fitting = false;
      map.on('move', () => {
        if (!fitting) latest.current.onCameraMove(cameraOf(map));
      });
      map.on('moveend', () => {
        if (!fitting) latest.current.onCameraIdle();
      });
      mapRef.current = map;
      // The container may get its size after the first layout (a screen sliding in starts at
      // none). The camera the component asked for last stays in the middle, where the screens'
      // pin and the reported centre are, until a gesture moves the map.
      let requested: { center: Leaflet.LatLngTuple; zoom: number } | undefined = {
        center: [start.latitude, start.longitude],
        zoom: camera.zoom,
      };
      let moving = false;
      const forget = () => {
        if (!moving) requested = undefined;
      };
      map.on('dragstart', forget);
      map.on('zoomstart', forget);
      const setCamera = (center: Leaflet.LatLngExpression, zoom: number, animate: boolean) => {
        moving = true;
        try {
          map.setView(center, zoom, { animate });
        } finally {
          moving = false;
        }
      };
      // A screen covered by another one hides its map (no size). Leaflet is left alone then:
      // measured at no size, its centre would slide to a corner and be reported as a move. When
      // the map shows again, the camera it had comes back.
      let hidden: { center: Leaflet.LatLng; zoom: number } | undefined;
      const resize = new ResizeObserver(() => {
        if (element.clientWidth <= 0 || element.clientHeight <= 0) {
          hidden ??= { center: map.getCenter(), zoom: map.getZoom() };
          return;
        }
        const kept = hidden;
        hidden = undefined;
        const center = requested?.center ?? kept?.center ?? map.getCenter();
        const zoom = requested?.zoom ?? kept?.zoom ?? map.getZoom();
        fitting = true;
        try {
          map.invalidateSize({ pan: false });
          setCamera(center, zoom, false);
        } finally {
          fitting = false;
        }
        // One report of where the fitted map rests.
        latest.current.onCameraMove(cameraOf(map));
        latest.current.onCameraIdle();
      });
      resize.observe(element);
      latest.current.onMapCreated({
        animateCamera: async (position) => {
          const target = normalizeLatLng(position.target);
          requested = { center: [target.latitude, target.longitude], zoom: position.zoom };
          // No animation while the container has no size yet: Leaflet would start it from
          // a corner.
          const sized = map.getSize().x > 0 && map.getSize().y > 0;
          setCamera(requested.center, position.zoom, sized);
        },
      });
      return () => {
        resize.disconnect();
        map.remove();
        mapRef.current = undefined;
      };
    }, []);

    const { markers, polylines } = props;
    useEffect(() => {
      const map = mapRef.current;
      if (!map) return;
      const shown = markers
        .filter((marker) => marker.visible)
        .map((marker) => leafletMarker(loadedLeaflet(), marker));
      for (const marker of shown) marker.layer.addTo(map);
      return () => {
        for (const marker of shown) {
          marker.layer.remove();
          if (marker.iconUrl) URL.revokeObjectURL(marker.iconUrl);
        }
      };
    }, [markers]);

    useEffect(() => {
      const map = mapRef.current;
      if (!map) return;
      const shown = polylines
        .filter((line) => line.visible)
        .map((line) => leafletPolyline(loadedLeaflet(), line));
      for (const line of shown) line.addTo(map);
      return () => {
        for (const line of shown) line.remove();
      };
    }, [polylines]);

    return <div ref={container} data-testid={props.testID} style={mapBackgroundStyle} />;
  };
}
