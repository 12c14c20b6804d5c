// Exports over the real reference server: the files land under the server's names in the
// device's exports folder with the server's bytes, the progress ends at the declared size, a
// refused export leaves nothing behind, and the exporter hands the finished file over.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { unzipSync } from 'fflate';
import { DefaultExportRepository } from '../../src/data/default_export_repository';
import { DefaultJourneyRepository } from '../../src/data/default_journey_repository';
import { DefaultSnapImageRepository } from '../../src/data/default_snap_image_repository';
import { DefaultSnapRepository } from '../../src/data/default_snap_repository';
import type { Journey } from '../../src/data/journey';
import { SocialLoginType } from '../../src/data/social_login_type';
import { JourneyLocalDataSource } from '../../src/data/source/local/journey_local_data_source';
import { SnapImageLocalDataSource } from '../../src/data/source/local/snap_image_local_data_source';
import { SnapLocalDataSource } from '../../src/data/source/local/snap_local_data_source';
import { DefaultExportRemoteDataSource } from '../../src/data/source/remote/export_remote_data_source';
import { _ExportService, attachmentFileName } from '../../src/data/source/remote/export_service';
import { DefaultJourneyRemoteDataSource } from '../../src/data/source/remote/journey_remote_data_source';
import { _JourneyService } from '../../src/data/source/remote/journey_service';
import { DefaultSnapImageRemoteDataSource } from '../../src/data/source/remote/snap_image_remote_data_source';
import { _SnapImageService } from '../../src/data/source/remote/snap_image_service';
import { DefaultSnapRemoteDataSource } from '../../src/data/source/remote/snap_remote_data_source';
import { _SnapService } from '../../src/data/source/remote/snap_service';
import { DefaultUserRemoteDataSource } from '../../src/data/source/remote/user_remote_data_source';
import { _UserService } from '../../src/data/source/remote/user_service';
import { TestUserRepository } from '../../src/data/testing/test_user_repository';
import type { Box } from '../../src/platform/box';
import { DateTime } from '../../src/values/date_time';
import { RecordingFileSharer } from '../../src/platform/file_sharer/testing/recording_file_sharer';
import { NodeFiles } from '../../src/platform/fs/node_files';
import { createCookieJar, createHttpClient, isHttpClientError } from '../../src/platform/http';
import { ExportViewModel } from '../../src/ui/export/export_view_model';
import { ReferenceServer } from '../harness/reference_server';
import { recordStoreOn, tempHome } from '../harness/box_home';

// Downloads exports from one shared ReferenceServer and checks the files that end up on disk.
// `device` signs in a new account, creates a journey with one snap and two photos through the
// repositories, and returns an export repository for the same user. One group of tests looks at
// file names, bytes, progress and refusals; the other puts ExportViewModel on top, with a sharer
// that records what it is given. The content has to exist on the server before an export is
// requested, so `device` waits for the uploads.
jest.setTimeout(90_000);

let server: ReferenceServer;
const boxes: Box<unknown>[] = [];

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await ReferenceServer.start();
});

afterAll(async () => {
  // Closing once at the end is enough here, since no test in this group reopens a box or stops the
  // server.
  for (const box of boxes.splice(0)) if (box.isOpen) await box.close();
  await server.dispose();
  jest.restoreAllMocks();
});

let devices = 0;

/** A signed-in device with a journey of one snap holding two photos. */
async function device() {
  const n = ++devices;
  const home = tempHome();
  const files = new NodeFiles();
  const box = await recordStoreOn(files, home).openBox<Journey>('journeys');
  boxes.push(box);
  const client = createHttpClient(createCookieJar(path.join(home, 'cache'), files), files);
  const token = await server.identityToken('google', `export-${n}@example.kr`);
  const user = await new DefaultUserRemoteDataSource(
    new _UserService(client, server.baseUrl),
  ).createUser(SocialLoginType.google, token, `device-${n}`);
  const users = new TestUserRepository(user);
  const downloads = path.join(home, 'downloads');
  const service = new _ExportService(
    client,
    files,
    {
      documentsDirectory: async () => path.join(home, 'documents'),
      temporaryDirectory: async () => path.join(home, 'cache'),
      // The three directories are different paths, so finding the exports under `downloads` shows
      // which one the service uses. The folder is not created here; the service has to do that.
      systemTemporaryDirectory: async () => downloads,
    },
    server.baseUrl,
  );
  const journeys = new DefaultJourneyRepository(
    new DefaultJourneyRemoteDataSource(new _JourneyService(client, server.baseUrl)),
    new JourneyLocalDataSource(box),
    users,
  );
  const snaps = new DefaultSnapRepository(
    new DefaultSnapRemoteDataSource(new _SnapService(client, server.baseUrl)),
    new SnapLocalDataSource(box),
    users,
  );
  const images = new DefaultSnapImageRepository(
    new DefaultSnapImageRemoteDataSource(new _SnapImageService(client, server.baseUrl)),
    new SnapImageLocalDataSource(box),
    users,
  );
  // The slash in the title is deliberate: the export is named after the title and start date, and
  // the slash must not reach the path. '부산 / 여행' from 1 May 2026 becomes '부산 여행 2026-05-01'.
  const journey = await journeys.createJourney(
    '부산 / 여행',
    DateTime.local(2026, 5, 1),
    DateTime.local(2026, 5, 3),
  );
  const snap = await snaps.createSnap(journey.id, 35.1587, 129.1604, '해운대', '바다');
  // Different fill values, 1 and 2, make the photos distinguishable in the archive. At 300,004
  // bytes apiece they also give the download some size.
  const photos = [1, 2].map((p) => {
    const file = path.join(home, `IMG_${p}.jpg`);
    fs.writeFileSync(
      file,
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300_000, p)]),
    );
    return file;
  });
  // Uploaded one after the other, so that the server receives them in the order of `photos`, which
  // the archive test relies on.
  for (const photo of photos) await images.createSnapImage(journey.id, snap.id, photo);
  return {
    files,
    downloads,
    journey,
    photos,
    exports: new DefaultExportRepository(new DefaultExportRemoteDataSource(service), users),
  };
}

describe('export repository', () => {
  it('downloads a journey track and the account archive under the server names', async () => {
    const d = await device();
    const progress: [number, number | undefined][] = [];
    const gpx = await d.exports.exportJourney(d.journey.id, 'gpx', (r, t) => progress.push([r, t]));
    // The slash of the title does not become a folder.
    expect(gpx).toEqual({
      path: path.join(d.downloads, 'exports', '부산 여행 2026-05-01.gpx'),
      fileName: '부산 여행 2026-05-01.gpx',
      mimeType: 'application/gpx+xml',
    });
    expect(fs.readFileSync(gpx.path, 'utf8')).toContain('<name>SNAP 1. 해운대</name>');

    // Both downloads push into the same array. Left in place, the entries of the journey track
    // would break the check that the received count keeps growing.
    progress.length = 0;
    const zip = await d.exports.exportAccount((r, t) => progress.push([r, t]));
    // The name carries a date that changes with the day of the run, so only its form is checked.
    expect(zip.fileName).toMatch(/^snaptrip-\d{4}-\d{2}-\d{2}\.zip$/);
    const size = fs.statSync(zip.path).size;
    expect(progress.at(-1)).toEqual([size, size]);
    expect(progress.length).toBeGreaterThan(1);
    // Begins at 1 because each report is compared with the one before it. With a single report the
    // loop would check nothing, hence the expectation above that there is more than one.
    for (let i = 1; i < progress.length; i += 1) {
      expect(progress[i][0]).toBeGreaterThan(progress[i - 1][0]);
    }
    // Entries outside `photos/` are ignored. The unzipped bytes are wrapped in a Buffer so that
    // `toEqual` compares them with the same type `readFileSync` returns.
    const photos = Object.entries(unzipSync(fs.readFileSync(zip.path)))
      .filter(([name]) => name.startsWith('photos/'))
      .map(([, bytes]) => Buffer.from(bytes));
    expect(photos).toEqual(d.photos.map((p) => fs.readFileSync(p)));
    // Exactly two entries: no temporary or partial file remains beside the finished exports.
    expect(fs.readdirSync(path.join(d.downloads, 'exports')).sort()).toEqual(
      [gpx.fileName, zip.fileName].sort(),
    );
  });

  it('a refused export fails with the server status and leaves no partial file', async () => {
    const d = await device();
    const failure = await d.exports.exportJourney(999_999, 'kml').catch((error: unknown) => error);
    // If the export succeeded by mistake, `failure` would be its result, the left side would be
    // false, and the comparison with 404 would still fail.
    expect(isHttpClientError(failure) && failure.statusCode).toBe(404);
    expect(fs.readdirSync(path.join(d.downloads, 'exports'))).toEqual([]);
  });

  // The cases fix the order of choice: `filename*` wins over `filename`, and a missing header or a
  // broken percent sequence gives the fallback. In the third case the decoded '../../box/user.box'
  // becomes '_.._box_user.box': the leading dots go and slashes turn into underscores, so the name
  // cannot point into another folder.
  it.each([
    [`attachment; filename="a.gpx"; filename*=UTF-8''%EC%A0%9C%EC%A3%BC.gpx`, '제주.gpx'],
    ['attachment; filename="plain.kml"', 'plain.kml'],
    [`attachment; filename*=UTF-8''..%2F..%2Fbox%2Fuser.box`, '_.._box_user.box'],
    [`attachment; filename*=UTF-8''%E0%A4%A`, 'fallback.zip'],
    [undefined, 'fallback.zip'],
  ])('the file name of %j is %j', (disposition, name) => {
    expect(attachmentFileName(disposition, 'fallback.zip')).toBe(name);
  });
});

describe('exporter', () => {
  it('shows progress, hands the file over once, and reports a failure', async () => {
    const d = await device();
    const sharer = new RecordingFileSharer();
    const exporter = new ExportViewModel(d.exports, sharer);
    const seen: boolean[] = [];
    // Reads the state at the moment of each notification, which keeps the intermediate value that
    // a check after the export would miss.
    exporter.addListener(() => seen.push(exporter.uiState.isExporting));

    // Deliberately not awaited. The second call follows at once, so the exporter has to mark
    // itself busy before its first pause for that call to be ignored.
    const first = exporter.exportJourney(d.journey.id, 'kml');
    // A second press while the first runs starts nothing.
    await exporter.exportJourney(d.journey.id, 'gpx');
    await first;
    expect(sharer.shared.map((f) => f.fileName)).toEqual(['부산 여행 2026-05-01.kml']);
    expect(fs.readFileSync(sharer.shared[0].path, 'utf8')).toContain('<kml');
    expect(seen[0]).toBe(true);
    expect(exporter.uiState).toMatchObject({ isExporting: false, result: 'shared' });
    // Clears the outcome once it has been shown; otherwise 'shared' would still stand in the
    // state.
    exporter.consumeResult();
    expect(exporter.uiState.result).toBeUndefined();

    await exporter.exportJourney(999_999, 'gpx');
    expect(exporter.uiState).toMatchObject({ isExporting: false, result: 'failed' });

    // Now the download succeeds and the handover fails. The result is 'failed' just as for a
    // refused download, and the sharer still lists only the first file.
    sharer.failure = new Error('no share sheet');
    await exporter.exportAccount();
    expect(exporter.uiState.result).toBe('failed');
    expect(sharer.shared).toHaveLength(1);
  });
});
