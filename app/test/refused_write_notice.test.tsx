// The root tells the user when a box refuses a write because its file cannot be put back in
// order: the change is not kept on the device, and no screen says so on its own.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { act, render, screen } from '@testing-library/react-native';
import { recordAdapters } from '../src/data/record_adapters';
import type { Journey } from '../src/data/journey';
import { MyApp, _closeBoxes, defaultStartupSteps, main } from '../src/main';
import { BoxStore } from '../src/platform/box';
import { tempHome } from './harness/box_home';
import { journey } from './harness/record_fixtures';
import { FailingFiles } from './harness/box_helpers';
import { createTestPlatform } from './harness/platform_fixture';
import { loadSignedInScreensFirst } from './harness/signed_in_screens';

loadSignedInScreensFirst();

const notice = '기기에 기록을 저장하지 못했습니다. 잠시 후 다시 시도하거나 앱을 다시 시작해주세요.';

it('shows a snack bar for a write refused because the box file cannot be rewritten', async () => {
  const { services } = createTestPlatform();
  // Start-up as usual; the app is then shown over a store of its own, whose files fail on demand.
  await main(defaultStartupSteps(services));
  const home = tempHome();
  const files = new FailingFiles();
  const store = new BoxStore(files, { log: () => undefined });
  store.init(home);
  for (const adapter of recordAdapters) store.registerAdapter(adapter);
  await store.openBox('user');
  const journeys = await store.openBox<Journey>('journeys');
  await store.openBox('outbox');
  await store.openBox('settings');
  await journeys.put(1, journey(1));
  const view = render(
    <MyApp services={services} boxStore={store} preferredLocales={[{ languageCode: 'ko' }]} />,
  );
  expect(await screen.findByTestId('login-screen')).toBeTruthy();
  expect(screen.queryByText(notice)).toBeNull();

  // The file is cut behind the box's back, and its rewrite from memory cannot be written.
  fs.truncateSync(path.join(home, 'journeys.box'), 3);
  files.plan = { openFailsFor: '.boxc' };
  await act(() => expect(journeys.put(2, journey(2))).rejects.toThrow('open failed on purpose'));
  expect(await screen.findByText(notice)).toBeTruthy();

  // Once the file can be written again, the next write rewrites it and goes in.
  files.plan = {};
  await act(() => journeys.put(2, journey(2)));
  expect(journeys.keys()).toEqual([1, 2]);
  // The root closes the boxes as it goes; an open after that reads both journeys from the file.
  const closed = new Promise<void>((resolve) => {
    const close = journeys.close.bind(journeys);
    journeys.close = async () => {
      await close();
      resolve();
    };
  });
  view.unmount();
  await act(() => closed);
  const reopened = await store.openBox<Journey>('journeys');
  expect(reopened).not.toBe(journeys);
  expect(reopened.keys()).toEqual([1, 2]);
  await reopened.close();
  await _closeBoxes();
});
