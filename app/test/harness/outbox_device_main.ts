// A device process that starts one outbox operation (or sends what waits) and kills itself
// (SIGKILL: nothing of it runs after that point, as when a phone's app or a tab is killed) at the
// point it is given:
//   before:<step>   the call of the step is not sent
//   response:<n>    the server answered the n-th call; nothing of the app has seen it
//   after:<step>    the call is answered and mirrored in box `journeys`; its progress is not
//                   written
// A step that comes again (the second snap's end) is named with its count: before:end#2.
// Run through tsx with one JSON argument: { home, baseUrl, userJson, killAt, operation }.
import { replaceImagesOperation } from '../../src/data/outbox_operation';
import { DateTime } from '../../src/values/date_time';
import { devicePhotos, openDevice } from './outbox_device';

interface Arguments {
  readonly home: string;
  readonly baseUrl: string;
  readonly userJson: unknown;
  readonly killAt: string;
  readonly operation:
    | {
        readonly kind:
          | 'endSnap'
          | 'endJourney'
          | 'deleteJourney'
          | 'createSnap'
          | 'updateJourney'
          | 'drainWaiting';
        readonly journeyId: number;
      }
    | { readonly kind: 'createJourney' }
    | {
        readonly kind: 'replaceImages' | 'updateSnap';
        readonly journeyId: number;
        readonly snapId: number;
      };
}

const args = JSON.parse(process.argv[2]) as Arguments;
const die = () => process.kill(process.pid, 'SIGKILL');
let responses = 0;
const seen = new Map<string, number>();

/** The point with the count of its step, from the second time on. */
function counted(point: string): string {
  const times = (seen.get(point) ?? 0) + 1;
  seen.set(point, times);
  return times === 1 ? point : `${point}#${times}`;
}

async function main() {
  const device = await openDevice({
    home: args.home,
    baseUrl: args.baseUrl,
    userJson: args.userJson,
    observe: (point, step) => {
      if (counted(`${point}:${step}`) === args.killAt) die();
    },
    interceptor: {
      onResponse: (response) => {
        if (`response:${++responses}` === args.killAt) die();
        return response;
      },
    },
  });
  const { operation } = args;
  const place = { latitude: 35.1532, longitude: 129.1186, location: '광안리', text: '바다' };
  if (operation.kind === 'drainWaiting') {
    await device.sender.resume();
  } else if (operation.kind === 'createJourney') {
    await device.writer.createJourney(
      '부산 여행',
      DateTime.local(2024, 10, 1),
      DateTime.local(2024, 10, 3),
    );
  } else if (operation.kind === 'updateJourney') {
    await device.writer.updateJourney(
      operation.journeyId,
      '경주 가을 여행',
      DateTime.local(2024, 9, 1),
      DateTime.local(2024, 9, 4),
    );
  } else if (operation.kind === 'createSnap') {
    const { latitude, longitude, location, text } = place;
    await device.writer.createSnap(operation.journeyId, latitude, longitude, location, text);
  } else if (operation.kind === 'updateSnap') {
    const snap = device.journeysBox
      .get(operation.journeyId)!
      .snaps.find((candidate) => candidate.id === operation.snapId)!;
    const { latitude, longitude, location } = place;
    await device.writer.updateSnap(
      operation.journeyId,
      operation.snapId,
      latitude,
      longitude,
      location,
      '고친 메시지',
      snap.endDateTime,
    );
  } else if (operation.kind === 'endSnap') {
    await device.ender.endActiveSnap(operation.journeyId, undefined, {
      latitude: 37.5796,
      longitude: 126.977,
      location: '경복궁',
      text: '다음 SNAP',
    });
  } else if (operation.kind !== 'replaceImages') {
    if (operation.kind === 'endJourney') await device.ender.endActiveSnap(operation.journeyId);
    else await device.deleter.deleteJourney(operation.journeyId);
  } else {
    const snap = device.journeysBox
      .get(operation.journeyId)!
      .snaps.find((candidate) => candidate.id === operation.snapId)!;
    await device.sender.perform(
      replaceImagesOperation(
        await device.sender.currentUserId(),
        operation.journeyId,
        operation.snapId,
        devicePhotos(args.home),
        snap.imageUrls.map((image) => image.id),
      ),
    );
  }
  await device.close();
  process.stdout.write('finished\n');
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
