// What the recording view-model tests share: the hand-written repository doubles over one
// journey store, the real photo rules over a fake photo library, real compression over real
// files with a fake compressor, and one log of every step in the order it ran.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Journey } from '../../src/data/journey';
import { TestJourneyRepository } from '../../src/data/testing/test_journey_repository';
import { TestSnapImageRepository } from '../../src/data/testing/test_snap_image_repository';
import { TestSnapRepository } from '../../src/data/testing/test_snap_repository';
import { FileExtension } from '../../src/extension/file_extension';
import { DateTime } from '../../src/values/date_time';
import { NodeFiles } from '../../src/platform/fs/node_files';
import { FakeImageCompressor } from '../../src/platform/image_compressor/testing/fake_image_compressor';
import {
  FakePhotoLibrary,
  fakePhoto,
} from '../../src/platform/photo_library/testing/fake_photo_library';
import type { OutboxMedia, OutboxSender } from '../../src/data/outbox_sender';
import { TestUserRepository, testUser } from '../../src/data/testing/test_user_repository';
import type { Box } from '../../src/platform/box';
import { ActiveSnapEnder } from '../../src/ui/active_snap_ender';
import { testSender } from './outbox';
import { getAssetFileListPaged } from '../../src/ui/utils';

const roots: string[] = [];
afterAll(() => {
  for (const root of roots) fs.rmSync(root, { recursive: true, force: true });
});

/** The fixed "now" of the tests: the end time every ended snap gets. */
export const endTime = DateTime.parse('2024-05-01T03:00:00Z');

export interface Recording {
  readonly journeys: TestJourneyRepository;
  readonly snaps: TestSnapRepository;
  readonly images: TestSnapImageRepository;
  readonly library: FakePhotoLibrary;
  readonly compressor: FakeImageCompressor;
  readonly steps: OutboxMedia;
  /** The sender over the doubles, its outbox a real box file. */
  readonly sender: OutboxSender;
  readonly outbox: Box<string>;
  /** Ends snaps at `endTime` through the sender. */
  readonly ender: ActiveSnapEnder;
  /** Every step in order: repository calls and the media steps. */
  readonly log: string[];
  /** The next compression of `path`'s photo fails. */
  failCompressionOf(name: string): void;
  /** Adds `count` photos of real files, one minute apart from `startIso`. */
  addPhotos(count: number, startIso: string, prefix?: string): string[];
  /** Adds one photo above the compression threshold (a sparse file). */
  addHugePhoto(iso: string): string;
  stored(journeyId: number): Journey;
}

export async function recording(...journeys: Journey[]): Promise<Recording> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'recording-'));
  roots.push(root);
  fs.mkdirSync(path.join(root, 'photos'));
  fs.mkdirSync(path.join(root, 'cache'));
  const files = new NodeFiles();
  const journeyRepository = new TestJourneyRepository();
  journeyRepository.sendJourneys(journeys);
  const snaps = new TestSnapRepository(journeyRepository);
  const images = new TestSnapImageRepository(journeyRepository);
  const library = new FakePhotoLibrary();
  const compressor = new FakeImageCompressor(files);
  const log: string[] = [];
  const failing = new Set<string>();

  logCalls(journeyRepository, 'journeys', log);
  logCalls(snaps, 'snaps', log);
  logCalls(images, 'images', log);

  const steps: OutboxMedia = {
    photoFiles: async (start, end) => {
      log.push(`list ${start.toIso8601String()}..${end.toIso8601String()}`);
      return getAssetFileListPaged({ startDateTime: start, endDateTime: end, library });
    },
    compressed: async (file) => {
      log.push(`compress ${path.basename(file)}`);
      if (failing.delete(path.basename(file))) throw new Error(`cannot read ${file}`);
      return FileExtension.compressed(file, {
        files,
        compressor,
        temporaryDirectory: async () => path.join(root, 'cache'),
      });
    },
  };
  const { sender, box } = await testSender({
    users: new TestUserRepository(testUser()),
    journeys: journeyRepository,
    snaps,
    images,
    media: steps,
  });

  let photoNumber = 0;
  return {
    journeys: journeyRepository,
    snaps,
    images,
    library,
    compressor,
    steps,
    sender,
    outbox: box,
    ender: new ActiveSnapEnder(journeyRepository, sender, () => endTime),
    log,
    failCompressionOf: (name) => failing.add(name),
    addPhotos(count, startIso, prefix = 'IMG') {
      const names: string[] = [];
      const start = Date.parse(startIso);
      for (let i = 0; i < count; i++) {
        const name = `${prefix}_${String(++photoNumber).padStart(4, '0')}.jpg`;
        const file = path.join(root, 'photos', name);
        fs.writeFileSync(file, Buffer.alloc(512, photoNumber));
        library.addAssets(fakePhoto(name, start + i * 60_000, file));
        names.push(name);
      }
      return names;
    },
    addHugePhoto(iso) {
      const name = `HUGE_${++photoNumber}.jpg`;
      const file = path.join(root, 'photos', name);
      fs.writeFileSync(file, '');
      fs.truncateSync(file, 1024 * 1024 * 1024 + 1);
      library.addAssets(fakePhoto(name, Date.parse(iso), file));
      return name;
    },
    stored(journeyId) {
      const journey = journeyRepository.storedJourney(journeyId);
      if (!journey) throw new Error(`journey ${journeyId} is not stored`);
      return journey;
    },
  };
}

/** Logs each asynchronous call of the double's operations as "<name>.<operation> <detail>". */
function logCalls(double: object, name: string, log: string[]): void {
  const target = double as Record<string, unknown>;
  const logged = [
    'getJourney',
    'getJourneys',
    'updateSnap',
    'createSnap',
    'createSnapImage',
    'deleteSnap',
  ];
  for (const key of logged) {
    const original = target[key];
    if (typeof original !== 'function') continue;
    target[key] = (...args: unknown[]) => {
      log.push(`${name}.${key} ${describeArgs(key, args)}`.trimEnd());
      return (original as (...a: unknown[]) => unknown).apply(double, args);
    };
  }
}

function describeArgs(operation: string, args: unknown[]): string {
  switch (operation) {
    case 'updateSnap': {
      const end = args[6] as DateTime | null;
      return `${args[1]} end=${end === null ? 'none' : end.toIso8601String()}`;
    }
    case 'createSnapImage':
      return `${args[1]} ${path.basename(String(args[2]))}`;
    case 'createSnap':
      return `${args[3]}`;
    case 'getJourneys':
      return (args[0] as { forceUpdate?: boolean } | undefined)?.forceUpdate ? 'forceUpdate' : '';
    default:
      return '';
  }
}

/** Waits (bounded, generously for a loaded machine) until `condition` holds. */
export async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

/** Lets queued stream events and promise continuations run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
