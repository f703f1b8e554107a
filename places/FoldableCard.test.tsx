/*
 * Checks the card's folding under fake timers: a synthetic layout event gives the footer its
 * height, header presses start the animation, and advancing the timers moves it. The height is
 * read from the clipping area and the visibility from the footer's text, because the text changes
 * at the press while the height follows over time. The test renderer does no layout of its own, so
 * the layout event has to come before a press that should unfold the card.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { FoldableCard } from './FoldableCard';

jest.useFakeTimers();

const FOOTER_HEIGHT = 120;

function renderCard(onAction = jest.fn()) {
  render(
    <FoldableCard
      header={<Text>Rathaus</Text>}
      headerActions={
        <Pressable accessibilityRole="button" accessibilityLabel="Aktionen" onPress={onAction}>
          <Text>…</Text>
        </Pressable>
      }
      content={<Text>Sterne</Text>}
      footer={<Text>Öffnungszeiten</Text>}
    />,
  );
  // The footer is laid out (outside the flow) while folded, so its height is known before the first press.
  layOutFooter(FOOTER_HEIGHT);
}

/**
 * The event is fired at the text and climbs to the nearest ancestor with an onLayout handler, the
 * footer's wrapper. Hidden elements must be included, or the folded footer would not be found.
 */
function layOutFooter(height: number) {
  fireEvent(screen.getByText('Öffnungszeiten', { includeHiddenElements: true }), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 300, height } },
  });
}

const footerArea = () => screen.getByTestId('foldable-card-footer-area');
const pressHeader = () => fireEvent.press(screen.getByText('Rathaus'));
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

test('folded at start: header and content shown, the footer hidden in a closed area', () => {
  renderCard();
  expect(screen.getByText('Sterne')).toBeOnTheScreen();
  expect(screen.queryByText('Öffnungszeiten')).toBeNull();
  expect(footerArea()).toHaveStyle({ height: 0, overflow: 'hidden' });
  // Two parents up is the wrapper with the folded style. Its absolute position lets it keep its
  // own height inside an area of height 0.
  expect(screen.getByText('Öffnungszeiten', { includeHiddenElements: true }).parent?.parent).toHaveStyle({
    position: 'absolute',
    opacity: 0,
  });
});

test('a header press unfolds to the measured footer height in 300 ms; a second press folds it', () => {
  renderCard();

  pressHeader();
  // The footer turns visible at the start of unfolding.
  expect(screen.getByText('Öffnungszeiten')).toBeOnTheScreen();
  expect(screen.getByRole('button', { expanded: true })).toBeOnTheScreen();
  advance(150);
  // Only bounds are checked, so the test does not depend on the easing curve.
  const halfway = footerArea().props.style.height;
  expect(halfway).toBeGreaterThan(0);
  expect(halfway).toBeLessThan(FOOTER_HEIGHT);
  advance(150);
  expect(footerArea()).toHaveStyle({ height: FOOTER_HEIGHT });

  pressHeader();
  // ... and hidden at the start of folding.
  expect(screen.queryByText('Öffnungszeiten')).toBeNull();
  advance(300);
  expect(footerArea()).toHaveStyle({ height: 0 });
});

test('a press during an animation turns back from the current height', () => {
  renderCard();
  pressHeader();
  advance(150);
  const reached = footerArea().props.style.height;

  pressHeader();
  // One short step tells a turn from a jump: a restart from the full height would fail the first
  // check, a drop straight to 0 the second.
  advance(16);
  const next = footerArea().props.style.height;
  expect(next).toBeLessThan(reached);
  expect(next).toBeGreaterThan(0);
  advance(300);
  expect(footerArea()).toHaveStyle({ height: 0 });
});

test('pressing the header actions neither folds nor unfolds the card', () => {
  const onAction = jest.fn();
  renderCard(onAction);

  // The actions sit beside the header's pressable, not inside it, so this press cannot climb to
  // the card's handler.
  fireEvent.press(screen.getByRole('button', { name: 'Aktionen' }));
  advance(300);

  expect(onAction).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('Öffnungszeiten')).toBeNull();
  expect(footerArea()).toHaveStyle({ height: 0 });
});

test('an unfolded footer whose height changes is followed rather than clipped', () => {
  renderCard();
  pressHeader();
  advance(300);

  layOutFooter(FOOTER_HEIGHT + 40);
  advance(300);
  expect(footerArea()).toHaveStyle({ height: FOOTER_HEIGHT + 40 });

  // Folded, a new height only counts for the next unfolding.
  pressHeader();
  advance(300);
  // The handler stores 120 in place of 160 without animating, and the next press unfolds to that
  // stored value.
  layOutFooter(FOOTER_HEIGHT);
  advance(300);
  expect(footerArea()).toHaveStyle({ height: 0 });
  pressHeader();
  advance(300);
  expect(footerArea()).toHaveStyle({ height: FOOTER_HEIGHT });
});
