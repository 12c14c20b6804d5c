/*
 * Tests start-up at two levels. First, main runs on recording steps that show order and overlap.
 * Then the real helpers register codecs and open and close boxes on a BoxStore over files in a
 * temporary home, where a subclass logs the calls. The last test drives the app state directly on
 * such a store. Adapters are registered before boxes are opened, and each store test closes its
 * boxes at the end.
 */
import type { User } from '../src/data/user';
import {
  _MyAppState,
  _closeBoxes,
  _openBoxes,
  _registerAdapter,
  main,
  type StartupSteps,
} from '../src/main';
import { BoxStore, type Box } from '../src/platform/box';
import type { TypeAdapter } from '../src/platform/box/type_adapter';
import { NodeFiles } from '../src/platform/fs/node_files';
import { tempHome } from './harness/box_home';
import { user } from './harness/record_fixtures';

type StepName = keyof StartupSteps;

const stepNames: readonly StepName[] = [
  'initializeUiBinding',
  'initializeIdentity',
  'resolveTemporaryDirectory',
  'initializeBoxStore',
  'registerAdapter',
  'openBoxes',
  'runApp',
];

/**
 * Steps that record when they start and finish; each finishes only after a few turns of the
 * event loop, so a step started before the previous one settled shows in the record.
 */
function recordingSteps(failing?: { step: StepName; error: Error }) {
  const events: string[] = [];
  const step =
    <T>(name: StepName, value: T) =>
    async (): Promise<T> => {
      events.push(`start ${name}`);
      // Waiting a few turns gives a wrongly unawaited next step the chance to log its start before
      // this one's end.
      for (let turn = 0; turn < 3; turn++) await new Promise((done) => setImmediate(done));
      if (failing?.step === name) {
        events.push(`fail ${name}`);
        throw failing.error;
      }
      events.push(`end ${name}`);
      return value;
    };
  const steps: StartupSteps = {
    initializeUiBinding: step('initializeUiBinding', undefined),
    initializeIdentity: step('initializeIdentity', undefined),
    resolveTemporaryDirectory: step('resolveTemporaryDirectory', '/tmp/app'),
    initializeBoxStore: step('initializeBoxStore', undefined),
    registerAdapter: step('registerAdapter', undefined),
    openBoxes: step('openBoxes', undefined),
    runApp: step('runApp', undefined),
  };
  return { steps, events };
}

describe('main', () => {
  it('runs the seven steps in order, each awaited before the next', async () => {
    const { steps, events } = recordingSteps();
    await main(steps);
    expect(events).toEqual(stepNames.flatMap((name) => [`start ${name}`, `end ${name}`]));
  });

  // runApp is left out because the test asserts that it never starts.
  it.each(stepNames.slice(0, 6))(
    'ends with the error of a failing %s, before the UI starts',
    async (failingStep) => {
      const error = new Error(`${failingStep} broke`);
      const { steps, events } = recordingSteps({ step: failingStep, error });
      // toBe compares identity, so main must pass on the very same error object and not wrap it.
      await expect(main(steps)).rejects.toBe(error);
      expect(events.at(-1)).toBe(`fail ${failingStep}`);
      expect(events).not.toContain('start runApp');
    },
  );
});

/** A real box store on real files that records what start-up asks of it. */
class RecordingBoxStore extends BoxStore {
  readonly events: string[] = [];

  override registerAdapter<T>(adapter: TypeAdapter<T>): void {
    // The entry is logged before the real registration, so the list shows the order of the calls
    // even if one of them throws.
    this.events.push(`register ${adapter.recordClass.name} ${adapter.typeId}`);
    super.registerAdapter(adapter);
  }

  override async openBox<T>(name: string): Promise<Box<T>> {
    // Start is logged before the first await, so boxes requested side by side show their starts in
    // a row, ahead of any end.
    this.events.push(`start ${name}`);
    const box = await super.openBox<T>(name);
    this.events.push(`end ${name}`);
    return box;
  }
}

function recordingStore(): RecordingBoxStore {
  // Each call gets a store with its own home directory, so no test sees another's records; the log
  // is silenced.
  const store = new RecordingBoxStore(new NodeFiles(), { log: () => undefined });
  store.init(tempHome());
  return store;
}

describe('start-up helpers on a real box store', () => {
  it('registers the six codecs in order, opens box user, then the other three side by side', async () => {
    const store = recordingStore();
    _registerAdapter(store);
    // The all promise covers the three later boxes as well as user; awaiting it makes the last
    // three events certain to be present.
    await _openBoxes(store).all;
    // All three are asked for before any of them is open; they finish in any order.
    expect(store.events.slice(0, -3)).toEqual([
      'register User 0',
      'register LastAccess 1',
      'register Auth 2',
      'register Journey 4',
      'register Snap 5',
      'register SnapImage 6',
      'start user',
      'end user',
      'start journeys',
      'start outbox',
      'start settings',
    ]);
    // These three opens race, so their ends are sorted before comparing; only the set of names
    // matters.
    expect(store.events.slice(-3).sort()).toEqual(['end journeys', 'end outbox', 'end settings']);
    // The boxes are fetched before closing so that the same objects can be checked for isOpen
    // afterwards.
    const boxes = ['user', 'journeys', 'outbox', 'settings'].map((name) => store.box(name));
    await _closeBoxes(store);
    expect(boxes.map((box) => box.isOpen)).toEqual([false, false, false, false]);
  });
});

describe('_MyAppState', () => {
  it('fixes the first route once: read before initState or assigned twice is an error', async () => {
    const store = recordingStore();
    _registerAdapter(store);
    await _openBoxes(store).all;
    const state = new _MyAppState(store);
    // The getter throws instead of returning undefined, which keeps a route from being used before
    // it has been decided.
    expect(() => state.initialRouteName).toThrow(/before initState/);
    state.initState();
    // The user box is still empty at this point, so the route is the login screen.
    expect(state.initialRouteName).toBe('login_screen');
    // A second initState must fail rather than decide again, as the stored user below could
    // otherwise change the answer.
    expect(() => state.initState()).toThrow(/assigned once/);
    // A user stored later does not change the first route of the running app.
    await store.box<User>('user').put(0, user({ id: 1 }));
    expect(state.initialRouteName).toBe('login_screen');
    await _closeBoxes(store);
  });
});
