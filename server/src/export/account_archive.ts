// The whole account as one ZIP, written while it is sent: the records as JSON, each journey as
// GPX and KML, and every photo with its original bytes. Photos are stored, not deflated (they are
// compressed already), and read from the image storage one at a time when their turn comes, so
// the archive's memory does not grow with the photos' bytes and its size is known in advance.
import type { Readable } from 'node:stream';
import { ZipFile } from 'yazl';
import { journeysText, type SnapRow } from '../answers.js';
import type { AccountRecords, ExportedImageRow } from '../queries/exports.js';
import type { ImageStorage } from '../storage/image_storage.js';
import { type TrackFormat, writeTrack } from './journey_tracks.js';

export interface AccountArchive {
  /** The archive's bytes; ends with the archive, or fails when a photo cannot be read. */
  readonly stream: Readable;
  /** Its exact length in bytes. */
  readonly byteSize: Promise<number>;
  /** Stops early (the client went away): the photo being read is closed, nothing stays open. */
  abort(): void;
}

const README = `이 파일에는 계정에 저장된 모든 여행 기록이 들어 있습니다.
This archive holds everything stored in the account.

journeys.json
  계정의 이메일과 로그인 방식(email, provider), 그리고 모든 Journey와 SNAP, 사진 기록을
  앱의 서버가 보내는 그대로 담았습니다 (journeys).
  The account's e-mail and sign-in provider, and every journey with its snaps and photo
  records, exactly as the app's server sends them.

tracks/<Journey>.gpx, tracks/<Journey>.kml
  Journey마다 GPX 1.1과 KML 2.2 파일: SNAP마다 지점(장소 이름, 메시지, 시각)과 순서대로
  이은 경로. 지도 앱과 GPS 프로그램에서 열 수 있습니다.
  Each journey as GPX 1.1 and KML 2.2: every snap as a waypoint (place name, message, times)
  and the snaps in order as a route, for map apps and GPS tools.

photos/<Journey>/<SNAP>/
  SNAP의 사진과 동영상, 올린 원본 그대로. 파일 이름은 SNAP 안의 순서와 사진 번호입니다.
  The snap's photos and videos with their original bytes, named by their order in the snap
  and their id.

폴더 이름의 번호는 Journey와 SNAP의 번호(id)로, journeys.json의 id와 같습니다.
The numbers in folder names are the journeys' and snaps' ids, as in journeys.json.
`;

// Characters that some file systems refuse in a name, and controls.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const UNSAFE_NAME = /[\u0000-\u001f\u007f"*/:<>?\\|]+/g;
const NAME_MAX = 60;

/** A folder or file name made from user text: one path segment whatever the text holds. */
export function safeName(text: string): string {
  const cleaned = text.replace(UNSAFE_NAME, ' ').replace(/\s+/g, ' ').trim();
  // Leading dots would hide the entry (or make "." and ".."); trailing dots and spaces vanish on
  // Windows.
  return Array.from(cleaned)
    .slice(0, NAME_MAX)
    .join('')
    .replace(/^[.\s]+|[.\s]+$/g, '');
}

const labelled = (id: number, text: string) => {
  const name = safeName(text);
  return name === '' ? String(id) : `${id} ${name}`;
};

const extensionOf = (storageName: string) => storageName.slice(storageName.lastIndexOf('.') + 1);

const utf8 = (text: string) => Buffer.from(text, 'utf8');

function trackText(format: TrackFormat, track: Parameters<typeof writeTrack>[1]): Buffer {
  const parts: string[] = [];
  writeTrack(format, track, (text) => parts.push(text));
  return utf8(parts.join(''));
}

export function accountArchive(
  records: AccountRecords,
  storage: ImageStorage,
  mediaUrlPrefix: string,
): AccountArchive {
  const zip = new ZipFile();
  const reading = new Set<Readable>();
  let aborted = false;
  const stored = (mtime: Date) => ({ compress: false, mtime });
  const now = new Date();

  zip.addBuffer(utf8(README), 'README.txt', stored(now));
  const json =
    `{"email":${JSON.stringify(records.email)},"provider":${JSON.stringify(records.provider)},` +
    `"journeys":${journeysText(records.journeys, records.snaps, records.images, mediaUrlPrefix)}}`;
  zip.addBuffer(utf8(json), 'journeys.json', stored(now));

  const snapsOf = groupBy(records.snaps, (s) => s.journey_id);
  const imagesOf = groupBy(records.images, (i) => i.snap_id);
  for (const journey of records.journeys) {
    const snaps = snapsOf.get(journey.id) ?? [];
    const folder = labelled(journey.id, journey.title);
    const modified = new Date(journey.modified_at);
    for (const format of ['gpx', 'kml'] as const) {
      zip.addBuffer(trackText(format, { journey, snaps }), `tracks/${folder}.${format}`, {
        ...stored(modified),
      });
    }
    snaps.forEach((snap, index) => {
      const snapFolder = `photos/${folder}/${snapFolderName(snap, index)}`;
      (imagesOf.get(snap.id) ?? []).forEach((image, order) => {
        addPhoto(`${snapFolder}/${String(order + 1).padStart(2, '0')}_${image.id}`, image);
      });
    });
  }

  function addPhoto(entryName: string, image: ExportedImageRow) {
    const path = `${entryName}.${extensionOf(image.storage_name)}`;
    zip.addReadStreamLazy(
      path,
      { ...stored(new Date(image.created_at)), size: image.byte_size },
      (done) => {
        if (aborted) return done(new Error('The export was stopped.'), undefined as never);
        storage.read(image.storage_name).then(
          (file) => {
            if (file === undefined) {
              return done(new Error(`The photo ${image.id} is gone.`), undefined as never);
            }
            reading.add(file.body);
            file.body.once('close', () => reading.delete(file.body));
            if (aborted) file.body.destroy();
            done(null, file.body);
          },
          (error: Error) => done(error, undefined as never),
        );
      },
    );
  }

  // yazl passes the total to the callback (its type declarations leave the argument out). Its
  // total counts the ZIP64 end records once the central directory passes 64 KiB, where its
  // writer leaves them out until 4 GiB: with them always written, both agree.
  const end = zip.end.bind(zip) as (
    options: { forceZip64Format: boolean },
    sized: (size: number) => void,
  ) => void;
  const byteSize = new Promise<number>((resolve, reject) => {
    end({ forceZip64Format: true }, (size) =>
      size < 0 ? reject(new Error('The archive size is unknown.')) : resolve(size),
    );
  });
  byteSize.catch(() => undefined);
  const output = zip.outputStream as unknown as Readable;
  zip.on('error', (error: Error) => output.destroy(error));

  return {
    stream: output,
    byteSize,
    abort() {
      aborted = true;
      for (const body of reading) body.destroy();
      output.destroy();
    },
  };
}

const snapFolderName = (snap: SnapRow, index: number) =>
  labelled(snap.id, `SNAP ${index + 1}${snap.location === '' ? '' : ` ${snap.location}`}`);

function groupBy<T>(items: readonly T[], key: (item: T) => number): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const item of items) {
    const list = groups.get(key(item));
    if (list === undefined) groups.set(key(item), [item]);
    else list.push(item);
  }
  return groups;
}
