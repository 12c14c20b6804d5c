/*
 * Checks that an app passed to showInRoot reaches AppRoot whether the root is mounted, not yet
 * mounted, in the middle of rendering or already gone. What is handed over outlives a single root,
 * so the tests share it: the empty first render holds only while no earlier test has handed
 * anything over.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { AppRoot, showInRoot } from '../src/app_root';

describe('the registered root', () => {
  it('shows nothing until handed the app, then each app handed over, in turn', async () => {
    const view = render(<AppRoot />);
    expect(view.toJSON()).toBeNull();
    await act(async () => showInRoot(<Text>first</Text>));
    expect(screen.getByText('first')).toBeTruthy();
    await act(async () => showInRoot(<Text>second</Text>));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    view.unmount();
  });

  it('shows an app handed over before it appeared, or while it was first rendering', async () => {
    // Start-up may finish before the root appears, or between its render and its effects.
    function HandsOverWhileRendering() {
      showInRoot(<Text>handed over meanwhile</Text>);
      return null;
    }
    showInRoot(<Text>handed over before</Text>);
    const before = render(<AppRoot />);
    expect(screen.getByText('handed over before')).toBeTruthy();
    before.unmount();

    // Siblings render in order, so the handover falls after AppRoot's render and before its
    // effects, where a subscription made in an effect would miss it.
    const meanwhile = render(
      <>
        <AppRoot />
        <HandsOverWhileRendering />
      </>,
    );
    await act(async () => undefined);
    expect(screen.getByText('handed over meanwhile')).toBeTruthy();
    meanwhile.unmount();
  });

  it('keeps what was handed to a root that is gone for the next one', async () => {
    const first = render(<AppRoot />);
    first.unmount();
    // No act here, as no mounted root has to update.
    showInRoot(<Text>after the first root</Text>);
    render(<AppRoot />);
    expect(screen.getByText('after the first root')).toBeTruthy();
  });
});
