// The public page of a shared journey and the page of a dead link. The page's text is all in the
// HTML (it reads without scripts); the one inline script draws the map from the data block.
import { createHash } from 'node:crypto';
import type { SharedJourney } from '../queries/shares.js';
import { html, jsonForScript, SafeHtml } from './html.js';

export interface SharePageInput {
  readonly journey: SharedJourney;
  /** The page's own absolute URL (Open Graph wants absolute URLs). */
  readonly pageUrl: string;
  /** The URL of a photo of the page at a width (320, 640 or 1280), relative to the page's origin. */
  readonly photoPath: (imageId: number, width: PhotoWidth) => string;
  /** Absolute origin of the server, for the preview image. */
  readonly origin: string;
  readonly nonce: string;
  readonly leafletScript: string;
  readonly leafletStyle: string;
  readonly tileUrl: string;
  readonly tileAttribution: string;
  /** The app's name, as its web build shows it. */
  readonly appTitle: string;
}

export type PhotoWidth = 320 | 640 | 1280;

// Times are shown in Korean time, for a Korean audience; the machine-readable instant stays in
// each <time>'s datetime.
const TIME_ZONE = 'Asia/Seoul';

const dateFormat = new Intl.DateTimeFormat('ko-KR', {
  year: 'numeric',
  month: 'long',
  day: 'numeric',
  timeZone: 'UTC',
});
const timeFormat = new Intl.DateTimeFormat('ko-KR', {
  month: 'long',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
  timeZone: TIME_ZONE,
});

/** "2024년 5월 1일" from "2024-05-01". */
export function calendarDateText(date: string): string {
  return dateFormat.format(new Date(`${date}T00:00:00Z`));
}

function dateRangeText(journey: SharedJourney): string {
  const start = calendarDateText(journey.startDate);
  return journey.startDate === journey.endDate
    ? start
    : `${start} ~ ${calendarDateText(journey.endDate)}`;
}

function timeElement(iso: string): SafeHtml {
  return html`<time datetime="${iso}">${timeFormat.format(new Date(iso))}</time>`;
}

const PAGE_STYLE = new SafeHtml(`
*{box-sizing:border-box}
body{margin:0;font-family:Pretendard,system-ui,-apple-system,"Noto Sans KR","Noto Sans CJK KR",sans-serif;color:#333;background:#f3f3f3;line-height:1.5}
header,main,footer{max-width:960px;margin:0 auto;padding:0 16px}
header{padding-top:24px;padding-bottom:8px}
.brand{margin:0;font-size:12px;font-weight:700;letter-spacing:.08em;color:#999;text-transform:uppercase}
h1{margin:4px 0 2px;font-size:24px;line-height:1.3;word-break:break-word}
.dates{margin:0;color:#666;font-size:14px}
#map{height:260px;margin:12px 0 16px;border-radius:5px;background:#e6e6e6;overflow:hidden}
#map p{margin:0;padding:110px 16px;text-align:center;color:#999;font-size:13px}
.snaps{list-style:none;margin:0;padding:0}
.snap{background:#fff;border-radius:5px;padding:14px 14px 10px;margin:0 0 12px}
.snap h2{display:flex;gap:8px;align-items:baseline;margin:0;font-size:15px;word-break:break-word}
.tag{flex:none;font-size:11px;font-weight:700;color:#fff;background:#333;border-radius:3px;padding:1px 6px}
.times{margin:2px 0 6px;color:#999;font-size:12px}
.message{margin:0 0 10px;white-space:pre-wrap;word-break:break-word}
.photos{display:grid;grid-template-columns:repeat(3,1fr);gap:4px;margin:0 0 4px}
.photos img{display:block;width:100%;aspect-ratio:1;object-fit:cover;border-radius:3px;background:#eee}
footer{padding-bottom:32px;color:#999;font-size:12px}
.snap-marker{position:relative;width:60px;height:36px}
.snap-marker span{position:absolute;left:0;top:0;width:60px;height:20px;border-radius:4px;background:#999;color:#fff;font:700 11px/20px sans-serif;text-align:center;white-space:nowrap}
.snap-marker.last span{background:#333}
.snap-marker i{position:absolute;left:26px;top:27px;width:8px;height:8px;border-radius:50%;background:#ea0000}
@media (min-width:720px){h1{font-size:30px}#map{height:360px}.photos{grid-template-columns:repeat(4,1fr)}}
`);

// Reads the data block and draws the snaps' numbered tags and the red line, like the app's map.
const MAP_SCRIPT = new SafeHtml(`
(function () {
  var data = JSON.parse(document.getElementById('share-map-data').textContent);
  var box = document.getElementById('map');
  if (!window.L || !box) return;
  box.textContent = '';
  var map = L.map(box, { scrollWheelZoom: false });
  L.tileLayer(data.tileUrl, { attribution: data.attribution, maxZoom: 19 }).addTo(map);
  data.points.forEach(function (point, k) {
    var marker = document.createElement('div');
    marker.className = 'snap-marker' + (k === data.points.length - 1 ? ' last' : '');
    var tag = document.createElement('span');
    tag.textContent = 'SNAP ' + (k + 1);
    marker.appendChild(tag);
    marker.appendChild(document.createElement('i'));
    var icon = L.divIcon({ html: marker, className: 'snap-map-tag', iconSize: [60, 36], iconAnchor: [30, 31] });
    L.marker(point, { icon: icon, keyboard: false, zIndexOffset: k === data.points.length - 1 ? 1000 : 0 }).addTo(map);
  });
  L.polyline(data.points, { color: '#ea0000', weight: 2, interactive: false, className: 'snap-route' }).addTo(map);
  if (data.points.length === 1) map.setView(data.points[0], 15);
  else map.fitBounds(data.points, { padding: [40, 40], maxZoom: 16 });
})();
`);

function snapItem(input: SharePageInput, snap: SharedJourney['snaps'][number], number: number) {
  const photos = snap.images.map((image) => {
    const src = input.photoPath(image.id, 640);
    const srcset = ([320, 640, 1280] as const)
      .map((width) => `${input.photoPath(image.id, width)} ${width}w`)
      .join(', ');
    return html`<img
      src="${src}"
      srcset="${srcset}"
      sizes="(min-width: 720px) 240px, 33vw"
      alt="${`SNAP ${number} 사진`}"
      loading="lazy"
      decoding="async"
    />`;
  });
  return html`<li class="snap">
    <article>
      <h2><span class="tag">SNAP ${number}</span><span class="place">${snap.location}</span></h2>
      <p class="times">
        ${timeElement(snap.createdAt)}${snap.endAt === null ? html` ~ 기록 중` : html` ~ ${timeElement(snap.endAt)}`}
      </p>
      <p class="message">${snap.text}</p>
      ${photos.length > 0 ? html`<div class="photos">${photos}</div>` : null}
    </article>
  </li> `;
}

/** The page of a live link: the journey as it is now. */
export function sharePage(input: SharePageInput): string {
  const { journey, nonce } = input;
  const dates = dateRangeText(journey);
  const firstPhoto = journey.snaps.flatMap((snap) => snap.images)[0];
  const description = `${dates} · SNAP ${journey.snaps.length}개`;
  const mapData = {
    tileUrl: input.tileUrl,
    attribution: input.tileAttribution,
    points: journey.snaps.map((snap) => [snap.latitude, snap.longitude]),
  };
  const page = html`<!doctype html>
    <html lang="ko">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="robots" content="noindex, nofollow" />
        <meta name="referrer" content="no-referrer" />
        <title>${journey.title}</title>
        <meta name="description" content="${description}" />
        <meta property="og:type" content="article" />
        <meta property="og:site_name" content="${input.appTitle}" />
        <meta property="og:title" content="${journey.title}" />
        <meta property="og:description" content="${description}" />
        <meta property="og:url" content="${input.pageUrl}" />
        ${
          firstPhoto === undefined
            ? null
            : html`<meta
                  property="og:image"
                  content="${input.origin + input.photoPath(firstPhoto.id, 1280)}"
                />
                <meta name="twitter:card" content="summary_large_image" />`
        }
        <link rel="stylesheet" href="${input.leafletStyle}" />
        <style nonce="${nonce}">
          ${PAGE_STYLE}
        </style>
      </head>
      <body>
        <header>
          <p class="brand">${input.appTitle}</p>
          <h1>${journey.title}</h1>
          <p class="dates">${dates}</p>
        </header>
        <main>
          ${
            journey.snaps.length === 0
              ? null
              : html`<div id="map" role="group" aria-label="SNAP 지도">
                  <p>지도는 JavaScript가 켜져 있을 때 보입니다.</p>
                </div>`
          }
          ${
            journey.snaps.length === 0
              ? html`<p>아직 생성된 SNAP이 없습니다.</p>`
              : html`<ol class="snaps">
                  ${journey.snaps.map((snap, k) => snapItem(input, snap, k + 1))}
                </ol>`
          }
        </main>
        <footer>
          이 페이지는 공유 링크로 열렸습니다. 링크가 만료되거나 취소되면 더 이상 볼 수 없습니다.
        </footer>
        <script type="application/json" id="share-map-data">
          ${jsonForScript(mapData)}
        </script>
        <script src="${input.leafletScript}" nonce="${nonce}"></script>
        <script nonce="${nonce}">
          ${MAP_SCRIPT};
        </script>
      </body>
    </html> `;
  return page.text;
}

/** The content security policy of the page: nothing runs or loads but what the page names. */
export function sharePagePolicy(nonce: string, tileSource: string): string {
  return [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    `style-src 'self' 'nonce-${nonce}'`,
    `img-src 'self' data: ${tileSource}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The source expression of the tile server in a URL template: its scheme and host, with a
 * "{s}" subdomain as a wildcard ("https://{s}.tile.example/{z}/{x}/{y}.png" gives
 * "https://*.tile.example").
 */
export function tileSourceOf(template: string): string {
  const match = /^(https?):\/\/([^/]+)/.exec(template);
  if (match === null) throw new Error(`Not an absolute tile URL template: ${template}`);
  const host = match[2].replace(/\{[a-z]+\}/g, '*');
  return `${match[1]}://${host}`;
}

const GONE_STYLE =
  'body{margin:0;font-family:system-ui,sans-serif;color:#333;background:#f3f3f3;display:flex;min-height:100vh;align-items:center;justify-content:center;text-align:center}main{padding:24px}h1{font-size:20px;margin:0 0 8px}p{margin:0;color:#666}';

/**
 * The answer for every token that opens nothing (unknown, revoked, expired): one fixed text, so
 * the answer tells none of them from another. Its style is allowed by hash, not by nonce, so
 * even the headers are the same every time.
 */
export const GONE_PAGE = `<!doctype html>
<html lang="ko">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">
<title>더 이상 유효하지 않은 링크</title>
<style>${GONE_STYLE}</style>
</head>
<body>
<main>
<h1>이 링크는 더 이상 유효하지 않습니다.</h1>
<p>링크가 만료되었거나 취소되었습니다. 공유한 분께 새 링크를 요청해주세요.</p>
</main>
</body>
</html>
`;

export const GONE_PAGE_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(GONE_STYLE).digest('base64')}'`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');
