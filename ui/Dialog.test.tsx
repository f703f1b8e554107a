/*
 * Checks the dialog's focus moves, modal semantics, closing requests and animation choice. Native
 * events are simulated by firing them on the Modal element, and spies on AccessibilityInfo record
 * focus moves and supply the reduce-motion setting. Fake timers control the delay before focus
 * returns to the opener. The spies are set up once for the whole file, so recorded focus calls are
 * cleared before each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, Modal, Platform, Text } from 'react-native';

import { Dialog, DIALOG_BACKDROP_TEST_ID, type DialogProps } from './Dialog';

// Tests have no native view tags: hand the view itself to setAccessibilityFocus.
const reactNative = jest.requireActual<{ findNodeHandle: unknown }>('react-native');
// The property is spied on as a getter, so the mocked return value is the replacement function
// itself and not the result of calling it.
jest.spyOn(reactNative, 'findNodeHandle', 'get').mockReturnValue((target: unknown) => target);

const setFocus = jest.spyOn(AccessibilityInfo, 'setAccessibilityFocus');
const reduceMotionQuery = jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled');

/**
 * Defaults come before the spread, so a test can override `visible` and `onRequestClose`.
 * Rerendering through the same component keeps the dialog mounted, which the closing tests rely on
 * to see `visible` change.
 */
function DialogWith(props: Partial<DialogProps>) {
  return (
    <Dialog visible onRequestClose={() => {}} {...props}>
      <Text>Inhalt</Text>
    </Dialog>
  );
}

async function renderDialog(props: Partial<DialogProps> = {}) {
  const view = render(<DialogWith {...props} />);
  await act(async () => {}); // the reduce-motion answer
  return view;
}

/**
 * The dialog moves focus to its heading in the Modal's `onShow`, which a test has to trigger
 * itself.
 */
function showModal() {
  fireEvent(screen.UNSAFE_getByType(Modal), 'show');
}

/**
 * The backdrop is marked `aria-hidden`, so a default query would not find it.
 */
function backdrop() {
  return screen.getByTestId(DIALOG_BACKDROP_TEST_ID, { includeHiddenElements: true });
}

beforeEach(() => {
  // Has to come before the render, so that the timer started on closing is a fake one.
  jest.useFakeTimers();
  setFocus.mockClear();
  // Motion is allowed by default; the animation tests replace this answer.
  reduceMotionQuery.mockResolvedValue(false);
});

afterEach(() => {
  jest.useRealTimers();
});

test('with a title it has a heading and moves the focus there once shown', async () => {
  await renderDialog({ title: 'Standort bewerten', headerActions: <Text>Schließen</Text> });

  expect(screen.getByRole('header', { name: 'Standort bewerten' })).toBeOnTheScreen();
  expect(screen.getByText('Schließen')).toBeOnTheScreen();
  // Rendering alone must not move focus: the title effect acts only when a title replaces an
  // earlier one while the dialog stays open.
  expect(setFocus).not.toHaveBeenCalled();

  showModal();

  expect(setFocus).toHaveBeenCalledTimes(1);
  expect(setFocus.mock.calls[0][0]).toMatchObject({ props: { accessibilityLabel: 'Standort bewerten' } });
});

test('without a title it has no header row and moves no focus when shown', async () => {
  await renderDialog();

  expect(screen.getByText('Inhalt')).toBeOnTheScreen();
  expect(screen.queryByRole('header')).toBeNull();
  // Without a title no heading is mounted, so the show handler has no element to focus.
  showModal();
  expect(setFocus).not.toHaveBeenCalled();
});

test('the backdrop is hidden from the screen reader and the card is a modal region', async () => {
  await renderDialog({ title: 'Titel' });

  // The default query leaves out hidden elements, so null here together with a hit from
  // `backdrop()` proves it is drawn but hidden.
  expect(screen.queryByTestId(DIALOG_BACKDROP_TEST_ID)).toBeNull();
  expect(backdrop()).toBeTruthy();
  // Climbs from the heading to the nearest view marked as modal, which is the card.
  let card = screen.getByRole('header', { name: 'Titel' }).parent;
  while (card && !card.props.accessibilityViewIsModal) card = card.parent;
  expect(card?.props).toMatchObject({ accessibilityViewIsModal: true, 'aria-modal': true });
  expect(within(card!).getByText('Inhalt')).toBeOnTheScreen();
});

describe('on web', () => {
  let platform: jest.ReplaceProperty<typeof Platform.OS>;
  beforeEach(() => {
    // Affects what the dialog reads while rendering or in effects. Constants that its module
    // picked from `Platform.OS` on import keep their value.
    platform = jest.replaceProperty(Platform, 'OS', 'web');
  });
  afterEach(() => platform.restore());

  // There the modal window is the element with the dialog role: it needs the name, and the card no second
  // aria-modal without a role of its own.
  test.each([
    { title: 'Standort melden', name: 'Standort melden' },
    { title: undefined, name: undefined },
  ])(
    'the modal window is named by the title ($title) and the card is no stray modal',
    async ({ title, name }) => {
      await renderDialog({ title });

      expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBe(name);
      let card = screen.getByText('Inhalt').parent;
      while (card && !card.props.accessibilityViewIsModal) card = card.parent;
      expect(card?.props['aria-modal']).toBeUndefined();
    },
  );

  test('a dialog under a newer one is inert until the newer one closes', async () => {
    // Both dialogs stay mounted and only the second one's `visible` changes, so the list of shown
    // dialogs is updated by the effect and its cleanup.
    function Two({ second }: { second: boolean }) {
      return (
        <>
          <Dialog visible title="Standort melden" />
          <Dialog visible={second} title="Meldung verwerfen?" />
        </>
      );
    }
    // One flag per Modal in tree order, a hidden dialog's included.
    const inert = () => screen.UNSAFE_getAllByType(Modal).map((modal) => modal.props.inert === true);
    const view = render(<Two second={false} />);
    await act(async () => {});
    // The first dialog is the last one in the shown list, and the hidden second one is not in it
    // at all, so neither counts as covered.
    expect(inert()).toEqual([false, false]);

    view.rerender(<Two second />);
    // The list now holds two: the first has index 0, below the last index 1, and is covered; the
    // second has index 1 and is not.
    expect(inert()).toEqual([true, false]);

    view.rerender(<Two second={false} />);
    expect(inert()).toEqual([false, false]);
  });
});

describe('focus on close', () => {
  // A plain object is enough as the target, because the replaced `findNodeHandle` returns whatever
  // it is given. The spy therefore receives this very object.
  const opener = { focus: jest.fn() };
  const returnFocusRef = { current: opener };

  test('moves to the returnFocusRef element 300 ms after closing', async () => {
    const view = await renderDialog({ returnFocusRef });
    view.rerender(<DialogWith visible={false} returnFocusRef={returnFocusRef} />);

    // 299 ms is one short of the delay, and the next single millisecond completes it, which pins
    // the limit from both sides.
    act(() => jest.advanceTimersByTime(299));
    expect(setFocus).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(setFocus).toHaveBeenCalledWith(opener);
  });

  test('moves nowhere without a returnFocusRef', async () => {
    const view = await renderDialog();
    view.rerender(<DialogWith visible={false} />);

    act(() => jest.runAllTimers());
    expect(setFocus).not.toHaveBeenCalled();
  });

  test('reopening within 300 ms cancels the pending move', async () => {
    const view = await renderDialog({ returnFocusRef });
    view.rerender(<DialogWith visible={false} returnFocusRef={returnFocusRef} />);
    act(() => jest.advanceTimersByTime(200));
    // Changing `visible` back runs the effect's cleanup, which clears the timer with 100 ms left.
    view.rerender(<DialogWith visible returnFocusRef={returnFocusRef} />);

    act(() => jest.runAllTimers());
    expect(setFocus).not.toHaveBeenCalled();
  });

  test('destroying the dialog within 300 ms cancels the pending move', async () => {
    const view = await renderDialog({ returnFocusRef });
    view.rerender(<DialogWith visible={false} returnFocusRef={returnFocusRef} />);
    // Unmounting runs the same cleanup, so no focus call reaches an element after the dialog has
    // gone.
    view.unmount();

    act(() => jest.runAllTimers());
    expect(setFocus).not.toHaveBeenCalled();
  });

  // The dialog remembers its first `visible` value, so starting hidden is not taken for a change
  // from open to closed.
  test('a dialog created hidden moves no focus', async () => {
    await renderDialog({ visible: false, returnFocusRef });

    act(() => jest.runAllTimers());
    expect(setFocus).not.toHaveBeenCalled();
  });
});

// Leaving the prop out means the same as true. The setting governs the backdrop only, so the back
// action adds one call in each row: 1 becomes 2, and 0 becomes 1.
test.each([
  { dismissOnBackdropPress: undefined, backdropCalls: 1 },
  { dismissOnBackdropPress: true, backdropCalls: 1 },
  { dismissOnBackdropPress: false, backdropCalls: 0 },
])(
  'dismissOnBackdropPress $dismissOnBackdropPress: backdrop asks $backdropCalls time(s), the back action always asks',
  async ({ dismissOnBackdropPress, backdropCalls }) => {
    const onRequestClose = jest.fn();
    await renderDialog({ onRequestClose, dismissOnBackdropPress });

    fireEvent.press(backdrop());
    expect(onRequestClose).toHaveBeenCalledTimes(backdropCalls);

    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onRequestClose).toHaveBeenCalledTimes(backdropCalls + 1);
    // The dialog never closes itself.
    expect(screen.getByText('Inhalt')).toBeOnTheScreen();
  },
);

// A failed query is treated like a request for less motion, so the dialog does without the fade.
test.each([
  { answer: 'off', query: () => Promise.resolve(false), animationType: 'fade' },
  { answer: 'on', query: () => Promise.resolve(true), animationType: 'none' },
  { answer: 'a failure', query: () => Promise.reject(new Error('unavailable')), animationType: 'none' },
])('reduce motion answer $answer gives animation $animationType', async ({ query, animationType }) => {
  reduceMotionQuery.mockImplementation(query);
  // Rendered directly and not through `renderDialog`, which would wait for the answer and miss the
  // state before it.
  render(<DialogWith />);
  // Nothing animates before the answer is in.
  expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe('none');

  await act(async () => {});
  expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe(animationType);
});

test('follows the reduce-motion change event until it is destroyed', async () => {
  const addListener = jest.spyOn(AccessibilityInfo, 'addEventListener');
  const view = await renderDialog();
  // The latest subscription is taken, and its result comes from the same position, so the listener
  // and the subscription belong together.
  const [eventName, listener] = addListener.mock.calls.at(-1)!;
  const subscription = addListener.mock.results.at(-1)!.value;
  expect(eventName).toBe('reduceMotionChanged');

  // The query had answered false, so the change to 'none' can only come from this event.
  act(() => (listener as unknown as (enabled: boolean) => void)(true));
  expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe('none');

  view.unmount();
  expect(subscription.remove).toHaveBeenCalled();
});
