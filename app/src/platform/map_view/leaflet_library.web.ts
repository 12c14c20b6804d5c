// Leaflet in a chunk of its own, which the first map loads. Its stylesheet is linked from the
// page for print only, so no screen before a map waits for it (scripts/finish_web_build.ts);
// loading the chunk switches it on.
import 'leaflet/dist/leaflet.css';
import * as Leaflet from 'leaflet';

for (const link of document.querySelectorAll<HTMLLinkElement>('link[data-held-for="map"]')) {
  link.media = 'all';
}

export default Leaflet;
