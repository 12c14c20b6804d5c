/*
 * Checks the alert dialog and the host that keeps dialogs on screen. A small screen inside the
 * host hands its dialog context to the test, which opens dialogs through it, presses buttons or
 * sends a back press, and reads what is left. Opening is split into two act steps, because the
 * dialog first has to be drawn before its promise can complete. Alert dialogs stay until an action
 * pops them or their screen goes away. The host's own tests cover the stack: back obeys
 * closeOnBack, while pop removes the newest dialog regardless.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { showAlertDialog, type AlertDialogOptions } from '../../../src/ui/component/alert_dialog';
import {
  DialogHost,
  useDialogContext,
  type DialogContext,
} from '../../../src/ui/component/dialog_host';

/** A screen that hands its dialog context to the test. */
function Screen(props: { readonly onContext: (context: DialogContext) => void }) {
  // Works only below a DialogHost; without one the hook throws, which the last test relies on.
  const context = useDialogContext();
  props.onContext(context);
  return <Text>screen</Text>;
}

/**
 * Puts the screen in a holder inside the host, so that the screen can be removed while the host
 * stays. The context is returned as a function because it is set during rendering, and a caller
 * then gets the one from the latest render.
 */
function renderHost(): { context: () => DialogContext; unmountScreen: () => void } {
  let context: DialogContext | undefined;
  let hide: () => void = () => undefined;
  function Holder() {
    const [shown, setShown] = useState(true);
    // Passes the state setter out of the component, as the test cannot reach it otherwise.
    hide = () => setShown(false);
    return shown ? <Screen onContext={(c) => (context = c)} /> : null;
  }
  render(
    <DialogHost>
      <Holder />
    </DialogHost>,
  );
  return {
    context: () => {
      if (!context) throw new Error('no context');
      return context;
    },
    unmountScreen: () => act(() => hide()),
  };
}

/** Shows the dialog; the host puts it on screen when React renders, which `act` flushes. */
async function show(context: DialogContext, options: AlertDialogOptions): Promise<void> {
  await opened(() => showAlertDialog(context, options));
}

/**
 * Opens in one act and waits in a second. The first draws the dialog when it ends. Waiting for the
 * promise inside that same act could hang, since act holds the render back until its callback is
 * done.
 */
async function opened(open: () => Promise<void>): Promise<void> {
  let shown: Promise<void> | undefined;
  act(() => {
    shown = open();
  });
  await act(async () => {
    await shown;
  });
}

/**
 * requestClose is what a React Native modal raises for the Android back button.
 */
const backPress = () => fireEvent(screen.getByTestId('dialog-modal'), 'requestClose');

describe('showAlertDialog', () => {
  it('shows icon, title, message and both buttons; a button only runs its action', async () => {
    const host = renderHost();
    const pressed: string[] = [];
    await show(host.context(), {
      title: '다른 기기에 로그인 된 계정입니다.',
      content: '기존 기기에서 로그아웃 후\n로그인하시겠습니까?',
      positiveButtonText: '네',
      onPositiveButtonPressed: () => pressed.push('positive'),
      negativeButtonText: '아니오',
      onNegativeButtonPressed: () => pressed.push('negative'),
    });
    const dialog = within(screen.getByTestId('alert-dialog'));
    // Hidden elements are included so that the icon is found even when it is kept from screen
    // readers.
    expect(dialog.getByTestId('svg-alert_icon', { includeHiddenElements: true })).toHaveProp(
      'width',
      30,
    );
    expect(dialog.getByText('다른 기기에 로그인 된 계정입니다.')).toHaveStyle({
      fontWeight: '700',
      fontSize: 15,
    });
    expect(dialog.getByText('기존 기기에서 로그아웃 후\n로그인하시겠습니까?')).toBeTruthy();
    // The list follows the order in the tree, so index 0 is the negative button and index 1 the
    // positive one.
    const buttons = dialog.getAllByRole('button');
    expect(buttons.map((button) => within(button).getByText(/.+/).props.children)).toEqual([
      '아니오',
      '네',
    ]);
    expect(buttons[0]).toHaveStyle({ backgroundColor: '#999999', minHeight: 40, borderRadius: 5 });
    expect(buttons[1]).toHaveStyle({ backgroundColor: '#333333' });

    // Both buttons can be pressed one after the other only because the first press leaves the
    // dialog open.
    fireEvent.press(dialog.getByText('네'));
    fireEvent.press(dialog.getByText('아니오'));
    expect(pressed).toEqual(['positive', 'negative']);
    // The dialog never closes itself.
    expect(screen.getByTestId('alert-dialog')).toBeTruthy();
  });

  it('closes when an action pops it', async () => {
    const host = renderHost();
    await show(host.context(), {
      title: 't',
      content: 'c',
      positiveButtonText: '확인',
      // Closing is up to the action. It asks for the context at the moment of the press, not when
      // the dialog is set up.
      onPositiveButtonPressed: () => host.context().pop(),
    });
    fireEvent.press(screen.getByText('확인'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    // The modal around the dialog has to go too, or an empty one would stay over the screen.
    expect(screen.queryByTestId('dialog-modal')).toBeNull();
  });

  it('shows only the positive button across the row when the negative label is empty', async () => {
    const host = renderHost();
    await show(host.context(), {
      title: 't',
      content: 'c',
      positiveButtonText: '확인',
      onPositiveButtonPressed: () => undefined,
      negativeButtonText: '',
      // An action is given on purpose: the empty label alone is enough to leave the button out.
      onNegativeButtonPressed: () => undefined,
    });
    const buttons = within(screen.getByTestId('alert-dialog')).getAllByRole('button');
    expect(buttons).toHaveLength(1);
    expect(buttons[0]).toHaveTextContent('확인');
    expect(buttons[0]).toHaveStyle({ alignSelf: 'stretch' });
  });

  it('keeps an empty title line and the message', async () => {
    const host = renderHost();
    await show(host.context(), {
      title: '',
      content: '삭제하시겠습니까?',
      positiveButtonText: '삭제',
      onPositiveButtonPressed: () => undefined,
    });
    const dialog = within(screen.getByTestId('alert-dialog'));
    expect(dialog.getByTestId('svg-alert_icon', { includeHiddenElements: true })).toBeTruthy();
    // Exactly one empty text is expected, which is the title line that keeps its place.
    expect(dialog.getAllByText('', { exact: true })).toHaveLength(1);
    expect(dialog.getByText('삭제하시겠습니까?')).toBeTruthy();
  });

  it('disables the negative button without an action', async () => {
    const host = renderHost();
    await show(host.context(), {
      title: 't',
      content: 'c',
      positiveButtonText: '네',
      onPositiveButtonPressed: () => undefined,
      negativeButtonText: '아니오',
    });
    // A label without an action still draws the button, but one that cannot be pressed.
    expect(screen.getByRole('button', { name: '아니오' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '네' })).toBeEnabled();
  });

  it('ignores the back button and taps outside it', async () => {
    const host = renderHost();
    await show(host.context(), {
      title: 't',
      content: 'c',
      positiveButtonText: '네',
      onPositiveButtonPressed: () => undefined,
    });
    // Neither way out works, so the user has to choose a button.
    backPress();
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.getByTestId('alert-dialog')).toBeTruthy();
  });

  it('completes once the dialog is on screen, before it closes', async () => {
    const host = renderHost();
    let shown = false;
    // Does not use the show helper, which would wait for the promise itself. Here a flag records
    // when it completes.
    act(() => {
      void showAlertDialog(host.context(), {
        title: 't',
        content: 'c',
        positiveButtonText: '네',
        onPositiveButtonPressed: () => undefined,
      }).then(() => (shown = true));
    });
    // An empty async act lets the promise callback run. The flag is then set while the dialog is
    // still open, so callers cannot take completion as a sign of closing.
    await act(async () => undefined);
    expect(shown).toBe(true);
    expect(screen.getByTestId('alert-dialog')).toBeTruthy();
  });

  it('goes away with the screen that showed it', async () => {
    const host = renderHost();
    await show(host.context(), {
      title: 't',
      content: 'c',
      positiveButtonText: '네',
      onPositiveButtonPressed: () => undefined,
    });
    // Removes only the screen; the host stays mounted, so the dialog has to be tied to the screen
    // whose context opened it.
    host.unmountScreen();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});

describe('dialog host', () => {
  it('closes the top dialog on back only when it asks for that, and pops newest first', async () => {
    const host = renderHost();
    // The lower dialog refuses back and the upper one allows it, so the presses below show that
    // only the top dialog's setting is asked.
    await opened(() =>
      host.context().showDialog({
        title: 'first',
        builder: () => <Text>first</Text>,
        closeOnBack: false,
      }),
    );
    await opened(() =>
      host.context().showDialog({
        title: 'second',
        builder: () => (
          <Pressable onPress={() => undefined}>
            <Text>second</Text>
          </Pressable>
        ),
        closeOnBack: true,
      }),
    );
    expect(screen.getByText('first')).toBeTruthy();
    backPress();
    expect(screen.queryByText('second')).toBeNull();
    // The first dialog is now on top and does not close on back, so this press changes nothing.
    backPress();
    expect(screen.getByText('first')).toBeTruthy();
    // pop is a direct request and ignores closeOnBack.
    act(() => host.context().pop());
    expect(screen.queryByText('first')).toBeNull();
    // Nothing left to pop.
    act(() => host.context().pop());
  });

  it('fails plainly outside the host', () => {
    // React reports an error thrown while rendering through console.error, which would fill the
    // output of a test that expects it.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Screen onContext={() => undefined} />)).toThrow(/DialogHost/);
  });
});
