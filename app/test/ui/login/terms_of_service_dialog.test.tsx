/*
 * Renders the terms dialog with its Korean texts and checks it at two levels.
 * TermsOfServiceDialogContent is given its consents as props, so fixed combinations can be shown,
 * while TermsOfServiceDialog holds the ticks itself and is driven by presses. The ticks are read
 * back through the checkbox role in the order of rows, and renderDialog gathers the callbacks in
 * arrays so that their order can be compared.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { AppLocalizationsKo, AppLocalizationsProvider } from '../../../src/l10n';
import {
  TermsOfServiceDialog,
  TermsOfServiceDialogContent,
  noConsents,
  type Consents,
} from '../../../src/ui/login/terms_of_service_dialog';

/**
 * Three different addresses, so an assertion can tell which row opened which page.
 */
const pages = {
  termsOfService: 'https://example.com/terms',
  privacyPolicy: 'https://example.com/privacy',
  locationServiceTerms: 'https://example.com/location',
};

/**
 * The order counts: index 0 is agree-all and 1 to 3 are the required rows. The tests press rows[1]
 * to rows[3], and ticked() returns its booleans in this same order.
 */
const rows = [
  '약관 전체 동의',
  '(필수) 서비스 이용 약관 동의',
  '(필수) 개인정보 처리방침 동의',
  '(필수) 위치 기반 서비스 동의',
] as const;

/** What a screen reader announces for the box: checked or not. */
const isTicked = (box: ReturnType<typeof screen.getByRole>): boolean =>
  Boolean(box.props.accessibilityState?.checked ?? box.props['aria-checked']);

/**
 * Looks the box up afresh on each call, so the state read is that of the latest render and not of
 * an element kept from before a press.
 */
const checkbox = (label: string) => screen.getByRole('checkbox', { name: label });
const ticked = () => rows.map((label) => isTicked(checkbox(label)));

/**
 * Both callbacks push into one array, which makes their order visible: ['close', 'register']
 * differs from ['register', 'close'].
 */
function renderDialog() {
  const calls: string[] = [];
  const opened: string[] = [];
  render(
    <AppLocalizationsProvider localizations={new AppLocalizationsKo()}>
      <TermsOfServiceDialog
        close={() => calls.push('close')}
        onConfirmed={() => calls.push('register')}
        policyPages={pages}
        openUrl={(url) => opened.push(url)}
      />
    </AppLocalizationsProvider>,
  );
  return { calls, opened };
}

describe('TermsOfServiceDialogContent', () => {
  // Consents has no field for agree-all; its box follows from the other three. With two of three
  // ticked the expected row is [false, true, true, false].
  it.each<[string, Consents, boolean[]]>([
    ['nothing ticked', noConsents, [false, false, false, false]],
    [
      'two of three ticked',
      { termsOfService1: true, termsOfService2: true, termsOfService3: false },
      [false, true, true, false],
    ],
    [
      'all three ticked',
      { termsOfService1: true, termsOfService2: true, termsOfService3: true },
      [true, true, true, true],
    ],
  ])('with %s shows the texts, the rows and two enabled buttons', (_case, consents, shown) => {
    render(
      <AppLocalizationsProvider localizations={new AppLocalizationsKo()}>
        <TermsOfServiceDialogContent
          consents={consents}
          policyPages={pages}
          onAgreeToAllChanged={() => undefined}
          onTermsOfService1Changed={() => undefined}
          onTermsOfService2Changed={() => undefined}
          onTermsOfService3Changed={() => undefined}
          onCancelPressed={() => undefined}
          onStartPressed={() => undefined}
          openUrl={() => undefined}
        />
      </AppLocalizationsProvider>,
    );
    // Searches are limited to the dialog's own element, so a match elsewhere in the tree does not
    // count.
    const dialog = within(screen.getByTestId('terms-of-service-dialog'));
    expect(dialog.getByText('서비스 이용 약관 동의')).toHaveStyle({ fontWeight: '700' });
    expect(dialog.getByText('앱을 위한 약관에 동의해주세요.')).toBeTruthy();
    expect(ticked()).toEqual(shown);
    // Only the three required rows link to a page and show the arrow.
    expect(dialog.getAllByRole('link').map((link) => link.props.accessibilityHint)).toEqual([
      pages.termsOfService,
      pages.privacyPolicy,
      pages.locationServiceTerms,
    ]);
    // Icons that are hidden from screen readers would be skipped by a query that leaves hidden
    // elements out, so they are asked for explicitly.
    expect(
      dialog.getAllByTestId('svg-right_arrow_icon', { includeHiddenElements: true }),
    ).toHaveLength(3);
    const cancel = dialog.getByRole('button', { name: '취소하기' });
    const start = dialog.getByRole('button', { name: '시작하기' });
    expect(cancel).toHaveStyle({ backgroundColor: '#999999', minHeight: 40, borderRadius: 5 });
    // "시작하기" always looks enabled.
    expect(start).toBeEnabled();
    expect(start).toHaveStyle({ backgroundColor: '#333333' });
  });
});

describe('TermsOfServiceDialog', () => {
  it('starts with nothing ticked; agree-all ticks and unticks all three', () => {
    renderDialog();
    expect(ticked()).toEqual([false, false, false, false]);
    // The first press sets all three consents and the second clears them; agree-all follows along
    // both times.
    fireEvent.press(checkbox('약관 전체 동의'));
    expect(ticked()).toEqual([true, true, true, true]);
    fireEvent.press(checkbox('약관 전체 동의'));
    expect(ticked()).toEqual([false, false, false, false]);
  });

  it('ticks agree-all exactly when all three rows are ticked', () => {
    renderDialog();
    // Agree-all is not pressed in this test. It turns on with the third row and off again as soon
    // as one row is unticked.
    fireEvent.press(checkbox(rows[1]));
    fireEvent.press(checkbox(rows[2]));
    expect(ticked()).toEqual([false, true, true, false]);
    fireEvent.press(checkbox(rows[3]));
    expect(ticked()).toEqual([true, true, true, true]);
    // Unticking one row unticks agree-all and leaves the other two.
    fireEvent.press(checkbox(rows[2]));
    expect(ticked()).toEqual([false, true, false, true]);
  });

  it('opens a row page on its text without changing its box', () => {
    const { opened } = renderDialog();
    fireEvent.press(screen.getByText('(필수) 개인정보 처리방침 동의'));
    fireEvent.press(screen.getByText('(필수) 위치 기반 서비스 동의'));
    // Agree-all has no page: pressing its text adds nothing to opened and does not tick it either.
    fireEvent.press(screen.getByText('약관 전체 동의'));
    expect(opened).toEqual([pages.privacyPolicy, pages.locationServiceTerms]);
    expect(ticked()).toEqual([false, false, false, false]);
  });

  it('does nothing on "시작하기" until all three are ticked, then closes and registers', () => {
    const { calls } = renderDialog();
    fireEvent.press(checkbox(rows[1]));
    fireEvent.press(checkbox(rows[2]));
    // Two of three are ticked here. The button looks enabled all the same, so it is the press
    // handler that has to hold back both callbacks.
    fireEvent.press(screen.getByText('시작하기'));
    expect(calls).toEqual([]);
    fireEvent.press(checkbox(rows[3]));
    fireEvent.press(screen.getByText('시작하기'));
    // The dialog closes before the registration is started, and each callback runs once.
    expect(calls).toEqual(['close', 'register']);
  });

  it('only closes on "취소하기"', () => {
    const { calls } = renderDialog();
    // With everything ticked a confirmation would be possible, so this shows that cancelling does
    // not register even then.
    fireEvent.press(checkbox('약관 전체 동의'));
    fireEvent.press(screen.getByText('취소하기'));
    expect(calls).toEqual(['close']);
  });
});
