// A device process that starts one outbox operation and kills itself (SIGKILL: nothing of it
// runs after that point, as when a phone's app or a tab is killed) at the point it is given:
//   before:<step>   the call of the step is not sent
//   response:<n>    the server answered the n-th call; nothing of the app has seen it
//   after:<step>    the call is answered and mirrored in box `journeys`; its progress is not
//                   written
// Run through tsx with one JSON argument: { home, baseUrl, userJson, killAt, operation }.
import { replaceImagesOperation } from '../../src/data/outbox_operation';
import { devicePhotos, openDevice } from './outbox_device';

interface Arguments {
  readonly home: string;
  readonly baseUrl: string;
  readonly userJson: unknown;
  readonly killAt: string;
  readonly operation:
    | { readonly kind: 'endSnap' | 'endJourney' | 'deleteJourney'; readonly journeyId: number }
    | { readonly kind: 'replaceImages'; readonly journeyId: number; readonly snapId: number };
}

const args = JSON.parse(process.argv[2]) as Arguments;
const die = () => process.kill(process.pid, 'SIGKILL');
let responses = 0;

async function main() {
  const device = await openDevice({
    home: args.home,
    baseUrl: args.baseUrl,
    userJson: args.userJson,
    observe: (point, step) => {
      if (`${point}:${step}` === args.killAt) die();
    },
    interceptor: {
      onResponse: (response) => {
        if (`response:${++responses}` === args.killAt) die();
        return response;
      },
    },
  });
  const { operation } = args;
  if (operation.kind === 'endSnap') {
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
