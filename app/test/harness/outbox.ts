// A sender over the given repositories with its outbox in a real box file of a temporary
// directory: the operations are written and read back as the app does.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { JourneyRepository } from '../../src/data/journey_repository';
import {
  type OutboxLocalCopies,
  type OutboxMedia,
  OutboxSender,
  type StepObserver,
} from '../../src/data/outbox_sender';
import type { SnapImageRepository } from '../../src/data/snap_image_repository';
import type { SnapRepository } from '../../src/data/snap_repository';
import { OutboxLocalDataSource } from '../../src/data/source/local/outbox_local_data_source';
import type { UserRepository } from '../../src/data/user_repository';
import { type Box, BoxStore } from '../../src/platform/box';
import { NodeFiles } from '../../src/platform/fs/node_files';

const homes: string[] = [];
const boxes: Box<string>[] = [];

afterAll(async () => {
  for (const box of boxes.splice(0)) if (box.isOpen) await box.close();
  for (const home of homes.splice(0)) fs.rmSync(home, { recursive: true, force: true });
});

/** Box `outbox` in `home` (a fresh temporary directory when not given). */
export async function openOutboxBox(home?: string): Promise<Box<string>> {
  const directory = home ?? fs.mkdtempSync(path.join(os.tmpdir(), 'outbox-test-'));
  if (home === undefined) homes.push(directory);
  const store = new BoxStore(new NodeFiles(), { log: () => undefined });
  store.init(directory);
  const box = await store.openBox<string>('outbox');
  boxes.push(box);
  return box;
}

export interface SenderParts {
  readonly users: UserRepository;
  readonly journeys: JourneyRepository;
  readonly snaps: SnapRepository;
  readonly images: SnapImageRepository;
  readonly media: OutboxMedia;
  /** Where a delete the server already did is finished; by default the repositories' deletes. */
  readonly local?: OutboxLocalCopies;
  readonly observe?: StepObserver;
}

export async function testSender(parts: SenderParts, box?: Box<string>) {
  const outboxBox = box ?? (await openOutboxBox());
  return { sender: senderOn(outboxBox, parts), box: outboxBox };
}

/** The sender over an open outbox box. */
export function senderOn(outboxBox: Box<string>, parts: SenderParts): OutboxSender {
  return new OutboxSender(
    new OutboxLocalDataSource(outboxBox),
    parts.users,
    parts.journeys,
    parts.snaps,
    parts.images,
    parts.media,
    parts.local ?? {
      images: {
        delete: (journeyId, snapId, imageId) =>
          parts.images.deleteSnapImage(journeyId, snapId, imageId),
      },
      journeys: {
        delete: (journeyId) => parts.journeys.deleteJourney(journeyId),
        // These tests keep nothing for later: offline recording is off.
        get: () => undefined,
        put: async () => undefined,
      },
      snaps: {
        get: () => undefined,
        put: async () => undefined,
        delete: async () => undefined,
        replace: async () => undefined,
      },
    },
    parts.observe,
  );
}
