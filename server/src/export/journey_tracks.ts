// A journey as GPX 1.1 and as KML 2.2, for map and GPS apps: each snap a waypoint (placemark)
// with its place name, message and times, and the snaps in order as a route and a track (line).
import type { JourneyRow, SnapRow } from '../answers.js';
import { XmlWriter } from './xml_writer.js';

export interface TrackJourney {
  readonly journey: JourneyRow;
  /** In the journey's order: by start (creation) time. */
  readonly snaps: readonly SnapRow[];
}

export type TrackFormat = 'gpx' | 'kml';

export const TRACK_CONTENT_TYPES: Readonly<Record<TrackFormat, string>> = {
  gpx: 'application/gpx+xml; charset=utf-8',
  kml: 'application/vnd.google-earth.kml+xml; charset=utf-8',
};

const CREATOR = 'Snaptrip';

/** How the snap is named in other apps: its number in the journey and its place name. */
const snapName = (snap: SnapRow, index: number) =>
  snap.location === '' ? `SNAP ${index + 1}` : `SNAP ${index + 1}. ${snap.location}`;

const journeyDates = ({ journey }: TrackJourney) => `${journey.start_date} ~ ${journey.end_date}`;

export function writeTrack(format: TrackFormat, track: TrackJourney, sink: (text: string) => void) {
  if (format === 'gpx') writeGpx(track, sink);
  else writeKml(track, sink);
}

export function writeGpx(track: TrackJourney, sink: (text: string) => void): void {
  const { journey, snaps } = track;
  const xml = new XmlWriter(sink);
  xml.start('gpx', {
    version: '1.1',
    creator: CREATOR,
    xmlns: 'http://www.topografix.com/GPX/1/1',
  });
  xml.start('metadata').element('name', journey.title).element('desc', journeyDates(track));
  xml.element('time', journey.created_at).end();
  snaps.forEach((snap, i) => {
    xml.start('wpt', { lat: snap.latitude, lon: snap.longitude });
    xml.element('time', snap.created_at).element('name', snapName(snap, i));
    xml.element('desc', snap.text).end();
  });
  xml.start('rte').element('name', journey.title);
  snaps.forEach((snap, i) => {
    xml.start('rtept', { lat: snap.latitude, lon: snap.longitude });
    xml.element('time', snap.created_at).element('name', snapName(snap, i)).end();
  });
  xml.end();
  // The track holds where the traveller was when: at each snap from its start to its end.
  xml.start('trk').element('name', journey.title).start('trkseg');
  for (const snap of snaps) {
    for (const time of snap.end_at === null ? [snap.created_at] : [snap.created_at, snap.end_at]) {
      xml.start('trkpt', { lat: snap.latitude, lon: snap.longitude }).element('time', time).end();
    }
  }
  xml.end().end();
  xml.end();
}

export function writeKml(track: TrackJourney, sink: (text: string) => void): void {
  const { journey, snaps } = track;
  const xml = new XmlWriter(sink);
  xml.start('kml', { xmlns: 'http://www.opengis.net/kml/2.2' }).start('Document');
  xml.element('name', journey.title).element('description', journeyDates(track));
  // The route's red, as the app draws it (KML colours are aabbggrr).
  xml.start('Style', { id: 'route' }).start('LineStyle');
  xml.element('color', 'ff0000ff').element('width', '2').end().end();
  snaps.forEach((snap, i) => {
    xml.start('Placemark').element('name', snapName(snap, i)).element('description', snap.text);
    xml.start('TimeSpan').element('begin', snap.created_at);
    xml.element('end', snap.end_at ?? undefined).end();
    xml.start('Point').element('coordinates', coordinates(snap)).end();
    xml.end();
  });
  if (snaps.length > 1) {
    xml.start('Placemark').element('name', journey.title).element('styleUrl', '#route');
    xml.start('LineString').element('tessellate', '1');
    xml.element('coordinates', snaps.map(coordinates).join(' ')).end();
    xml.end();
  }
  xml.end().end();
}

const coordinates = (snap: SnapRow) => `${snap.longitude},${snap.latitude}`;
