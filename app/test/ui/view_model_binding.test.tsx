// The view-model base, the hook that binds a screen to it, and the route scope that creates a
// fresh view model per visit and disposes it when the route leaves the stack.
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, configure, fireEvent, render, screen } from '@testing-library/react-native';
import { startTransition, use, useState, type ReactNode } from 'react';
import { Pressable, Text } from 'react-native';
import { Listenable } from '../../src/ui/listenable';
import {
  DependencyScope,
  DependencyScopeProvider,
  dependencyToken,
} from '../../src/ui/dependency_scope';
import { AppNavigator, placeholderRoutes } from '../../src/ui/navigation/app_navigator';
import type { RootStackParamList } from '../../src/ui/navigation/route_arguments';
import { viewModelRoute, type RouteScreenProps } from '../../src/ui/navigation/route_table';
import { useRouteViewModel } from '../../src/ui/use_view_model';
import { AppLocalizationsKo, AppLocalizationsProvider } from '../../src/l10n';

// The first navigation render is slow on a loaded machine; the test waits for screens, not time.
jest.setTimeout(60_000);
configure({ asyncUtilTimeout: 20_000 });

describe('Listenable', () => {
  it('calls the listeners present at notification, in order, until disposed', () => {
    const listenable = new Listenable();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => {
      calls.push('b');
      listenable.removeListener(c);
    };
    const c = () => calls.push('c');
    const late = () => calls.push('late');
    listenable.addListener(a);
    listenable.addListener(b);
    listenable.addListener(c);
    listenable.addListener(() => listenable.addListener(late));
    listenable.addListener(a);

    listenable.notifyListeners();
    // c was removed by b before its turn; late joined during the round and waits for the next.
    expect(calls).toEqual(['a', 'b', 'a']);
    expect(listenable.version).toBe(1);

    // Removing a listener added twice removes its first registration only.
    calls.length = 0;
    listenable.removeListener(a);
    listenable.notifyListeners();
    expect(calls).toEqual(['b', 'a', 'late']);

    calls.length = 0;
    listenable.dispose();
    listenable.addListener(a);
    listenable.notifyListeners();
    expect(calls).toEqual([]);
    expect(listenable.isDisposed).toBe(true);
    expect(listenable.version).toBe(2);
  });
});

/** A view model that counts presses; it records its creation and disposal. */
class CounterViewModel extends Listenable {
  count = 0;

  constructor(
    readonly label: string,
    private readonly log: string[],
  ) {
    super();
    log.push(`create ${label}`);
  }

  increment(): void {
    this.count += 1;
    this.notifyListeners();
  }

  override dispose(): void {
    this.log.push(`dispose ${this.label}`);
    super.dispose();
  }
}

function CounterScreen(
  props: RouteScreenProps<'add_edit_journey_screen' | 'notice_screen', CounterViewModel>,
) {
  return (
    <Pressable onPress={() => props.viewModel.increment()}>
      <Text>{`${props.viewModel.label}: ${props.viewModel.count}`}</Text>
    </Pressable>
  );
}

const logToken = dependencyToken<string[]>('log');
let visits = 0;

const routes = {
  ...placeholderRoutes,
  add_edit_journey_screen: viewModelRoute('add_edit_journey_screen', {
    createViewModel: (scope, argument) =>
      new CounterViewModel(`journey ${argument?.journeyId ?? 'new'}`, scope.get(logToken)),
    Screen: CounterScreen,
  }),
  notice_screen: viewModelRoute('notice_screen', {
    createViewModel: (scope) => new CounterViewModel(`notices ${++visits}`, scope.get(logToken)),
    Screen: CounterScreen,
  }),
};

describe('route-scoped view models', () => {
  it('re-render the screen on notify, are fresh per visit and disposed when the route leaves', async () => {
    const log: string[] = [];
    const scope = new DependencyScope().provide(logToken, () => log);
    const navigation = createNavigationContainerRef<RootStackParamList>();
    render(
      <DependencyScopeProvider scope={scope}>
        <AppLocalizationsProvider localizations={new AppLocalizationsKo()}>
          <AppNavigator
            initialRouteName="journeys_screen"
            title="Snaptrip"
            routes={routes}
            navigationRef={navigation}
          />
        </AppLocalizationsProvider>
      </DependencyScopeProvider>,
    );
    expect(await screen.findByText('journeys_screen')).toBeTruthy();

    act(() => navigation.navigate('add_edit_journey_screen', { journeyId: 7 }));
    fireEvent.press(await screen.findByText('journey 7: 0'));
    fireEvent.press(await screen.findByText('journey 7: 1'));
    expect(await screen.findByText('journey 7: 2')).toBeTruthy();

    // A route pushed on top keeps the one below alive.
    act(() => navigation.navigate('notice_screen'));
    fireEvent.press(await screen.findByText('notices 1: 0'));
    expect(await screen.findByText('notices 1: 1')).toBeTruthy();
    expect(log).toEqual(['create journey 7', 'create notices 1']);

    act(() => navigation.goBack());
    expect(await screen.findByText('journey 7: 2')).toBeTruthy();
    expect(log).toEqual(['create journey 7', 'create notices 1', 'dispose notices 1']);

    // The next visit starts from a new view model.
    act(() => navigation.navigate('notice_screen'));
    expect(await screen.findByText('notices 2: 0')).toBeTruthy();
    act(() => navigation.goBack());
    act(() => navigation.goBack());
    expect(await screen.findByText('journeys_screen')).toBeTruthy();
    expect(log).toEqual([
      'create journey 7',
      'create notices 1',
      'dispose notices 1',
      'create notices 2',
      'dispose notices 2',
      'dispose journey 7',
    ]);
  });
});

describe('useRouteViewModel', () => {
  it('creates no view model in a render React discards, and one once the visit is committed', async () => {
    const log: string[] = [];
    function Owner() {
      const viewModel = useRouteViewModel(() => new CounterViewModel('owned', log));
      return <Text>{viewModel ? `${viewModel.label}: ${viewModel.count}` : 'none yet'}</Text>;
    }
    // A sibling that suspends keeps the transition from committing: React drops that render and
    // renders the tree afresh once the data has come.
    let arrive!: () => void;
    const data = new Promise<void>((resolve) => (arrive = resolve));
    function Waits() {
      use(data);
      return null;
    }
    let show!: (tree: ReactNode) => void;
    function Root() {
      const [tree, setTree] = useState<ReactNode>(null);
      show = setTree;
      return tree;
    }
    const view = render(<Root />);
    await act(async () =>
      startTransition(() =>
        show(
          <>
            <Owner />
            <Waits />
          </>,
        ),
      ),
    );
    expect(screen.queryByText('none yet')).toBeNull();
    expect(log).toEqual([]);
    await act(async () => arrive());
    expect(await screen.findByText('owned: 0')).toBeTruthy();
    expect(log).toEqual(['create owned']);
    view.unmount();
    expect(log).toEqual(['create owned', 'dispose owned']);
  });
});
