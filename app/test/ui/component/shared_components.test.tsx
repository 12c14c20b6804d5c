/*
 * Checks the small shared building blocks: the text button, the text field, the loading overlay,
 * the circle and the SVG pictures. Each is rendered alone with given props, then its resolved
 * styles, props and accessibility role or name are read back from the tree. The text field is also
 * run inside a small stateful form, because what it shows depends both on typed text and on the
 * text its parent passes down. Where order or drawing detail has no query of its own, the tree is
 * turned into JSON and searched as text.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { AppLocalizationsKo, AppLocalizationsProvider } from '../../../src/l10n';
import { CircleContainer } from '../../../src/ui/component/circle_container';
import { LoadingProgressIndicator } from '../../../src/ui/component/loading_progress_indicator';
import { RoundedTextButton } from '../../../src/ui/component/rounded_text_button';
import { RoundedTextField } from '../../../src/ui/component/rounded_text_field';
import { SvgImage, svgImages } from '../../../src/ui/component/svg_image';
import { textTheme } from '../../../src/theme';

/**
 * Queries leave out elements hidden from accessibility by default; the icons are found only with
 * this option.
 */
const hidden = { includeHiddenElements: true };

describe('RoundedTextButton', () => {
  it('draws the given colours, height and radius, the icon before the label, and reacts', () => {
    const onPressed = jest.fn();
    render(
      <RoundedTextButton
        onPressed={onPressed}
        foregroundColor="#000000"
        backgroundColor="#FFFFFF"
        textStyle={textTheme.labelLarge}
        height={50}
        radius={10}
        icon={svgImages.google_icon}
      >
        Google로 계속하기
      </RoundedTextButton>,
    );
    // The accessible name is the label alone, so the icon must add nothing to it.
    const button = screen.getByRole('button', { name: 'Google로 계속하기' });
    expect(button).toHaveStyle({
      backgroundColor: '#FFFFFF',
      minHeight: 50,
      borderRadius: 10,
      alignSelf: 'stretch',
    });
    expect(within(button).getByText('Google로 계속하기')).toHaveStyle({
      color: '#000000',
      fontSize: 18,
      fontFamily: 'Pretendard',
    });
    expect(within(button).getByTestId('svg-google_icon', hidden)).toBeTruthy();
    // The icon comes first in the row.
    const drawn = JSON.stringify(screen.toJSON());
    // The JSON lists children in drawing order, so an earlier position in the string means earlier
    // in the row.
    expect(drawn.indexOf('svg-google_icon')).toBeLessThan(drawn.indexOf('Google로 계속하기'));
    fireEvent.press(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  // Columns are a case name, the disabled label and background colours passed in, and the two
  // expected on screen. Passing undefined falls back to black at 38 % for the label and 12 % for
  // the background.
  it.each([
    ['given disabled colours', '#AAAAAA', '#EEEEEE', '#AAAAAA', '#EEEEEE'],
    [
      'default disabled colours',
      undefined,
      undefined,
      'rgba(0, 0, 0, 0.38)',
      'rgba(0, 0, 0, 0.12)',
    ],
  ])('without onPressed is disabled in the %s', (_case, fg, bg, shownFg, shownBg) => {
    // Leaving out onPressed is all that disables the button; no separate flag is passed.
    render(
      <RoundedTextButton
        foregroundColor="#FFFFFF"
        backgroundColor="#333333"
        disabledForegroundColor={fg}
        disabledBackgroundColor={bg}
        textStyle={textTheme.labelMedium}
        height={40}
        radius={5}
      >
        시작하기
      </RoundedTextButton>,
    );
    const button = screen.getByRole('button', { name: '시작하기' });
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ backgroundColor: shownBg });
    expect(screen.getByText('시작하기')).toHaveStyle({ color: shownFg });
  });

  it('takes an element as its label unchanged', () => {
    render(
      <RoundedTextButton
        onPressed={() => undefined}
        foregroundColor="#FFFFFF"
        backgroundColor="#333333"
        textStyle={textTheme.labelMedium}
        height={40}
        radius={5}
      >
        <Text testID="own-label">라벨</Text>
      </RoundedTextButton>,
    );
    // Only a plain string label is given the foreground colour; an element keeps its own style.
    expect(screen.getByTestId('own-label')).not.toHaveStyle({ color: '#FFFFFF' });
  });
});

describe('RoundedTextField', () => {
  /** A screen that feeds typed text back, and can load a value from elsewhere. */
  function Form(props: { readonly maxLength?: number; readonly maxLines?: number }) {
    // Holds the text the field is given back after each edit. The load button sets it from
    // outside, without going through onChanged.
    const [title, setTitle] = useState('');
    // Counts the calls of onChanged, shown after the bar in the state line, so a test can tell a
    // reported edit from a silent one.
    const [changes, setChanges] = useState(0);
    return (
      <View>
        <RoundedTextField
          text={title}
          height={props.maxLines && props.maxLines > 1 ? 120 : 50}
          hintText="제목을 입력하세요"
          maxLines={props.maxLines ?? 1}
          maxLength={props.maxLength ?? 50}
          onChanged={(text) => {
            setTitle(text);
            setChanges((n) => n + 1);
          }}
          testID="field"
        />
        <Text testID="state">{`${title}|${changes}`}</Text>
        <Pressable onPress={() => setTitle('제주도 여행')}>
          <Text>load</Text>
        </Pressable>
      </View>
    );
  }

  it('shows the hint in grey on a filled rounded box', () => {
    render(<Form />);
    const field = screen.getByTestId('field');
    expect(field).toHaveProp('placeholder', '제목을 입력하세요');
    expect(field).toHaveProp('placeholderTextColor', '#999999');
    expect(field).toHaveStyle({ fontSize: 13, color: '#333333' });
    expect(field).toHaveProp('multiline', false);
    // The filled box is reached by going up two parents from the input, so an extra wrapper in the
    // component would break this lookup.
    expect(field.parent?.parent).toHaveStyle({
      height: 50,
      backgroundColor: '#F2F2F2',
      borderRadius: 5,
      paddingHorizontal: 15,
      paddingVertical: 0,
    });
  });

  it('is multi-line with inner space above and below when maxLines is more than 1', () => {
    render(<Form maxLines={5} />);
    const field = screen.getByTestId('field');
    expect(field).toHaveProp('multiline', true);
    // The height of 120 is what the form passes for several lines; the vertical padding of 12,
    // against 0 for a single line, comes from the field.
    expect(field.parent?.parent).toHaveStyle({ height: 120, paddingVertical: 12 });
  });

  it('reports every edit and does not accept the 51st character', () => {
    render(<Form maxLength={50} />);
    const field = screen.getByTestId('field');
    expect(field).toHaveProp('maxLength', 50);
    // The event delivers its text whatever the maxLength prop says, so the limit has to hold in
    // the component as well. Both edits are reported, hence the count of 2, but the second arrives
    // cut to 50 characters.
    fireEvent.changeText(field, '가'.repeat(50));
    fireEvent.changeText(field, '가'.repeat(51));
    expect(screen.getByTestId('field')).toHaveProp('value', '가'.repeat(50));
    expect(screen.getByTestId('state')).toHaveTextContent(`${'가'.repeat(50)}|2`);
  });

  it('takes a new text from a rebuild while holding other text', () => {
    render(<Form />);
    fireEvent.changeText(screen.getByTestId('field'), '부산');
    expect(screen.getByTestId('field')).toHaveProp('value', '부산');
    // The parent's text changes to something the field did not type itself, and that must replace
    // what it holds.
    fireEvent.press(screen.getByText('load'));
    expect(screen.getByTestId('field')).toHaveProp('value', '제주도 여행');
  });

  it('keeps typed text when the screen does not feed it back', () => {
    render(
      <RoundedTextField
        text=""
        height={50}
        hintText="h"
        maxLines={1}
        maxLength={10}
        onChanged={() => undefined}
        testID="field"
      />,
    );
    // The parent's text stays empty here. An unchanged text prop must not wipe what was typed;
    // together with the test above, only a changed one takes over.
    fireEvent.changeText(screen.getByTestId('field'), '서울');
    expect(screen.getByTestId('field')).toHaveProp('value', '서울');
  });
});

describe('LoadingProgressIndicator', () => {
  // The overlay needs the localizations because its accessible name is a translated text.
  const withTexts = {
    wrapper: ({ children }: { children: React.ReactNode }) => (
      <AppLocalizationsProvider localizations={new AppLocalizationsKo()}>
        {children}
      </AppLocalizationsProvider>
    ),
  };

  it('draws nothing while not loading', () => {
    render(<LoadingProgressIndicator isLoading={false} />, withTexts);
    expect(screen.queryByTestId('loading-progress-indicator')).toBeNull();
  });

  it('covers the area with a dimmed layer and a 150 by 150 square holding the ring', () => {
    render(<LoadingProgressIndicator isLoading />, withTexts);
    const layer = screen.getByTestId('loading-progress-indicator');
    expect(layer).toHaveStyle({ position: 'absolute', top: 0, bottom: 0, left: 0, right: 0 });
    // The role and name belong to the covering layer itself, not to the ring inside it.
    expect(screen.getByRole('progressbar', { name: '불러오는 중' })).toBe(layer);
    expect(within(layer).getByTestId('loading-progress-square')).toHaveStyle({
      width: 150,
      height: 150,
      borderRadius: 25,
    });
    const json = JSON.stringify(screen.toJSON());
    // A light track and a dark arc, both 8 wide, on a 72 by 72 ring.
    expect(json).toContain('"width":72');
    // A global match returns every hit, so the length proves that exactly two strokes have this
    // width.
    expect(json.match(/"strokeWidth":8/g)).toHaveLength(2);
    expect(json).toContain('"strokeLinecap":1');
  });
});

describe('CircleContainer', () => {
  it('draws a circular outline with the child centred, nested for rings', () => {
    render(
      <CircleContainer width={60} height={60} borderColor="#333333" borderWidth={2} testID="outer">
        <CircleContainer
          width={40}
          height={40}
          borderColor="#999999"
          borderWidth={1}
          testID="inner"
        >
          <Text>1</Text>
        </CircleContainer>
      </CircleContainer>,
    );
    // The radius is half the side, 60 / 2 = 30, which makes the square a circle; the inner one has
    // 20 for 40.
    expect(screen.getByTestId('outer')).toHaveStyle({
      width: 60,
      height: 60,
      borderRadius: 30,
      borderColor: '#333333',
      borderWidth: 2,
      alignItems: 'center',
      justifyContent: 'center',
    });
    const inner = screen.getByTestId('inner');
    expect(inner).toHaveStyle({ width: 40, borderRadius: 20, borderColor: '#999999' });
    expect(within(inner).getByText('1')).toBeTruthy();
  });
});

describe('SvgImage', () => {
  // The rows come from the asset table itself, so a newly added picture is tested without a change
  // here. The name also forms the testID looked up below.
  it.each(Object.values(svgImages).map((image) => [image.name, image]))(
    '%s draws at its own size, or at the given one',
    (_name, image) => {
      const { unmount } = render(<SvgImage source={image} />);
      const drawn = screen.getByTestId(`svg-${image.name}`, hidden);
      expect(drawn).toHaveProp('width', image.width);
      expect(drawn).toHaveProp('height', image.height);
      // Every asset draws at least one shape.
      expect(drawn.children.length).toBeGreaterThan(0);
      // The first drawing is removed so that only one element with this testID is mounted when the
      // sized one is checked.
      unmount();
      render(<SvgImage source={image} width={30} height={30} />);
      expect(screen.getByTestId(`svg-${image.name}`, hidden)).toHaveProp('width', 30);
    },
  );
});
