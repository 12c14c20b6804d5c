// A device for the outbox tests: the real repositories, HTTP client and cookie jar against the
// reference server, box `journeys` and box `outbox` on real files in the device's directory, and
// its photos as real files there. Built the same way by the test process and by the device
// processes it kills (`outbox_device_main.ts`), so that one can carry on where another stopped.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { DefaultJourneyRepository } from '../../src/data/default_journey_repository';
import { DefaultSnapImageRepository } from '../../src/data/default_snap_image_repository';
import { DefaultSnapRepository } from '../../src/data/default_snap_repository';
import type { Journey } from '../../src/data/journey';
import { type OutboxMedia, OutboxSender, type StepObserver } from '../../src/data/outbox_sender';
import { recordAdapters } from '../../src/data/record_adapters';
import { JourneyLocalDataSource } from '../../src/data/source/local/journey_local_data_source';
import { OutboxLocalDataSource } from '../../src/data/source/local/outbox_local_data_source';
import { SnapImageLocalDataSource } from '../../src/data/source/local/snap_image_local_data_source';
import { SnapLocalDataSource } from '../../src/data/source/local/snap_local_data_source';
import { DefaultJourneyRemoteDataSource } from '../../src/data/source/remote/journey_remote_data_source';
import { _JourneyService } from '../../src/data/source/remote/journey_service';
import { DefaultSnapImageRemoteDataSource } from '../../src/data/source/remote/snap_image_remote_data_source';
import { _SnapImageService } from '../../src/data/source/remote/snap_image_service';
import { DefaultSnapRemoteDataSource } from '../../src/data/source/remote/snap_remote_data_source';
import { _SnapService } from '../../src/data/source/remote/snap_service';
import { TestUserRepository } from '../../src/data/testing/test_user_repository';
import { User } from '../../src/data/user';
import { BoxStore } from '../../src/platform/box';
import { NodeFiles } from '../../src/platform/fs/node_files';
import { createCookieJar, createHttpClient, type Interceptor } from '../../src/platform/http';
import { ActiveSnapEnder } from '../../src/ui/active_snap_ender';
import { OutboxJourneyDeleter } from '../../src/ui/journey_deleter';
import { OutboxWriter } from '../../src/ui/outbox_writer';
import type { DateTime } from '../../src/values/date_time';

export interface DeviceOptions {
  readonly home: string;
  readonly baseUrl: string;
  /** The signed-in account, as the server answered it. */
  readonly userJson: unknown;
  readonly observe?: StepObserver;
  /** Runs after the client's own steps: sees every answer before anything of the app does. */
  readonly interceptor?: Interceptor;
  /** Offline recording; off without it. */
  readonly settings?: { recordsOffline(): boolean };
  /** The user's clock for the changes made on the device; the real one without it. */
  readonly now?: () => DateTime;
  /** The photo library's rule; without it every device photo falls into every snap's window. */
  readonly photoFiles?: OutboxMedia['photoFiles'];
}

export const photoDirectory = (home: string) => path.join(home, 'photos');

/** The device's photos, in name order: all of them fall into the snap's window. */
export function devicePhotos(home: string): string[] {
  const directory = photoDirectory(home);
  return fs
    .readdirSync(directory)
    .sort()
    .map((name) => path.join(directory, name));
}

export async function openDevice(options: DeviceOptions) {
  const files = new NodeFiles();
  const store = new BoxStore(files, { log: () => undefined });
  store.init(options.home);
  for (const adapter of recordAdapters) store.registerAdapter(adapter);
  const journeysBox = await store.openBox<Journey>('journeys');
  const outboxBox = await store.openBox<string>('outbox');
  const client = createHttpClient(createCookieJar(path.join(options.home, 'cache'), files), files);
  if (options.interceptor !== undefined) client.interceptors.push(options.interceptor);
  const users = new TestUserRepository(User.fromJson(options.userJson));
  const remoteJourneys = new DefaultJourneyRemoteDataSource(
    new _JourneyService(client, options.baseUrl),
  );
  const journeys = new DefaultJourneyRepository(
    remoteJourneys,
    new JourneyLocalDataSource(journeysBox),
    users,
  );
  const snaps = new DefaultSnapRepository(
    new DefaultSnapRemoteDataSource(new _SnapService(client, options.baseUrl)),
    new SnapLocalDataSource(journeysBox),
    users,
  );
  const images = new DefaultSnapImageRepository(
    new DefaultSnapImageRemoteDataSource(new _SnapImageService(client, options.baseUrl)),
    new SnapImageLocalDataSource(journeysBox),
    users,
  );
  const outbox = new OutboxLocalDataSource(outboxBox);
  const sender = new OutboxSender(
    outbox,
    users,
    journeys,
    snaps,
    images,
    {
      photoFiles: options.photoFiles ?? (async () => devicePhotos(options.home)),
      compressed: async (file) => file,
    },
    {
      images: new SnapImageLocalDataSource(journeysBox),
      journeys: new JourneyLocalDataSource(journeysBox),
      snaps: new SnapLocalDataSource(journeysBox),
    },
    options.observe,
    options.settings,
  );
  return {
    client,
    /** The server's journeys of the account, read without touching the boxes. */
    serverJourneys: () => remoteJourneys.getJourneys(users.storedUser!.id),
    journeysBox,
    outboxBox,
    outbox,
    journeys,
    snaps,
    images,
    sender,
    ender: new ActiveSnapEnder(journeys, sender, options.now),
    writer: new OutboxWriter(journeys, snaps, sender, options.now),
    deleter: new OutboxJourneyDeleter(sender),
    async close() {
      await journeysBox.close();
      await outboxBox.close();
    },
  };
}

export type Device = Awaited<ReturnType<typeof openDevice>>;
