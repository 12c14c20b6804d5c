/*
 * Checks the order in which main runs its start-up steps, with no real platform behind them. Each
 * step is replaced by one that logs its start and its end or failure into a shared list, and the
 * tests compare that list with the expected sequence. A step may also be told to fail, which must
 * stop everything after it.
 */
import { main, type StartupSteps } from '../../src/main';

type StepName = keyof StartupSteps;

/**
 * The order here is the expected order of execution, and runApp has to stay last because the
 * failure cases take the first six.
 */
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
      // Without these turns a step could finish before an unawaited successor got going, and the
      // overlap would go unnoticed.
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
    // For two steps a and b this expands to start a, end a, start b, end b; any overlap breaks the
    // pairs.
    expect(events).toEqual(stepNames.flatMap((name) => [`start ${name}`, `end ${name}`]));
  });

  it.each(stepNames.slice(0, 6))(
    'ends with the error of a failing %s, before the UI starts',
    async (failingStep) => {
      const error = new Error(`${failingStep} broke`);
      const { steps, events } = recordingSteps({ step: failingStep, error });
      await expect(main(steps)).rejects.toBe(error);
      // The failure being the last event proves that no later step was started.
      expect(events.at(-1)).toBe(`fail ${failingStep}`);
      expect(events).not.toContain('start runApp');
    },
  );
});
