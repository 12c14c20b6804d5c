// The photo import line drawn for each state: the hint and "사진 가져오기" opening the chooser,
// the progress with "취소하기", the report dialog naming files once the batch ends (on the
// screen in front only once), and nothing at all where the platform has no import.
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { PlatformServices } from '../../../src/platform';
import { FakePhotoImport } from '../../../src/platform/photo_library/testing/fake_photo_import';
import { PhotoImportBar } from '../../../src/ui/component/photo_import_bar';
import { DependencyScope, DependencyScopeProvider } from '../../../src/ui/dependency_scope';
import { platformServicesToken } from '../../../src/ui/platform_services';
import { createTestPlatform } from '../../harness/platform_fixture';
import { withProviders } from '../../harness/screen_harness';

const Stack = createNativeStackNavigator();

/**
 * Defined once at module level so the navigator sees the same component on each render and does
 * not remount the bar.
 */
function BarScreen() {
  return <PhotoImportBar />;
}

/**
 * The services reach the bar only through the dependency scope, so a test picks the platform by
 * what it passes here. The navigator has a single screen, which puts the bar on the screen in
 * front.
 */
function renderBar(services: PlatformServices) {
  const scope = new DependencyScope().provide(platformServicesToken, () => services);
  render(
    <DependencyScopeProvider scope={scope}>
      {withProviders(
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="bar" component={BarScreen} />
          </Stack.Navigator>
        </NavigationContainer>,
      )}
    </DependencyScopeProvider>,
  );
}

/** The bar over the web build's services, with an import this test drives. */
function renderWithImport(): FakePhotoImport {
  // The same instance goes into the services and back to the test, so what the test sends reaches
  // the bar and the bar's calls show up in its counters.
  const photoImport = new FakePhotoImport();
  renderBar(createTestPlatform({ photoImport }).services);
  return photoImport;
}

/**
 * Waits one zero-length timer inside act, so promises already pending and the state updates they
 * cause are done before the next assertion.
 */
const settle = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));

describe('PhotoImportBar', () => {
  it('offers the import, shows the progress with a cancel, then reports the batch', async () => {
    const photoImport = renderWithImport();
    // The first query waits, as the screen may not be drawn right after render; later ones follow
    // settle and can look at once.
    expect(await screen.findByTestId('photo-import-status')).toHaveTextContent(
      '찍은 시각에 맞는 SNAP에 들어갑니다. 끌어다 놓아도 돼요.',
    );
    fireEvent.press(screen.getByTestId('photo-import-button'));
    expect(photoImport.choosersOpened).toBe(1);

    photoImport.sendProgress(37, 300);
    await settle();
    expect(screen.getByTestId('photo-import-status')).toHaveTextContent(
      '사진을 가져오는 중… (37/300)',
    );
    // While a batch runs, the cancel button takes the place of the import button, so a second
    // batch cannot be started from the bar.
    expect(screen.queryByTestId('photo-import-button')).toBeNull();
    fireEvent.press(screen.getByTestId('photo-import-cancel'));
    expect(photoImport.cancelled).toBe(1);

    // Pressing cancel only raised the fake's counter; the batch ends when this report is sent. A
    // cancelled batch still reports what it had brought in.
    photoImport.sendFinished({
      imported: 37,
      duplicates: 0,
      undated: ['IMG_0003.PNG'],
      rejected: [{ name: 'IMG_0009.HEIC', problem: 'undecodable' }],
      cancelled: true,
      notHandled: 263,
    });
    await settle();
    const dialog = screen.getByTestId('alert-dialog');
    expect(within(dialog).getByText('사진 가져오기를 멈췄습니다.')).toBeTruthy();
    // Each pattern looks for one sentence within the dialog's joined text, leaving the order of
    // the lines unchecked here.
    expect(dialog).toHaveTextContent(/사진 37장을 넣었습니다\./);
    expect(dialog).toHaveTextContent(/남은 파일 263개는 가져오지 않았습니다\./);
    expect(dialog).toHaveTextContent(/이 브라우저에서 열 수 없는 사진: IMG_0009\.HEIC/);
    expect(dialog).toHaveTextContent(/파일 수정 시각으로 넣은 사진: IMG_0003\.PNG/);
    // The import button is back as soon as the batch has ended, before the dialog is closed.
    expect(screen.getByTestId('photo-import-button')).toBeTruthy();
    fireEvent.press(within(dialog).getByText('확인'));
    await settle();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    // The report was taken: it is not shown twice.
    expect(photoImport.takeReport()).toBeUndefined();
  });

  it('shows nothing where the platform has no import', async () => {
    const { services } = createTestPlatform();
    // Pins the precondition: without it the absence checks below could pass for another reason.
    expect(services.photoImport).toBeUndefined();
    renderBar(services);
    await settle();
    expect(screen.queryByTestId('photo-import-bar')).toBeNull();
    expect(screen.queryByText('사진 가져오기')).toBeNull();
  });
});
