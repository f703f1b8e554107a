/*
 * Tests where the search listens for focus: on the field itself on a phone, on the whole
 * surrounding block on web. The web cases call the returned handlers by hand with small fake
 * events, in the order a browser sends them, key press first and blur second. The key state passed
 * between those two handlers decides whether leaving the block counts as going forward with Tab.
 */
import { Platform } from 'react-native';

import { searchFocusProps } from './webFocus';

type Handlers = { onFocus: () => void; onBlur: (event: unknown) => void };

afterEach(() => jest.restoreAllMocks());

test('on a phone the field itself reports focus and blur', () => {
  const onFocus = jest.fn();
  const onBlur = jest.fn();
  expect(searchFocusProps({ onFocus, onBlur })).toEqual({ field: { onFocus, onBlur }, block: {} });
});

describe('on web', () => {
  // The `restoreAllMocks` after each test puts the platform back, so the switch to web does not
  // reach tests outside this block.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

  const inside = { id: 'hit' };
  // Stands in for the block's DOM node: only the one object `inside` counts as contained, compared
  // by identity.
  const block = { contains: (node: unknown) => node === inside };
  const blur = (relatedTarget: unknown) => ({ currentTarget: block, nativeEvent: { relatedTarget } });

  test.each([
    { what: 'to a hit or the clear control inside the block', relatedTarget: inside, ends: false },
    { what: 'to a control outside the block', relatedTarget: { id: 'tab' }, ends: true },
    { what: 'to nothing (the page)', relatedTarget: null, ends: true },
  ])('focus moving $what ends the search: $ends', ({ relatedTarget, ends }) => {
    const onBlur = jest.fn();
    const { field, block: props } = searchFocusProps({ onFocus: jest.fn(), onBlur });
    expect(field).toEqual({});
    (props as Handlers).onBlur(blur(relatedTarget));
    expect(onBlur).toHaveBeenCalledTimes(ends ? 1 : 0);
  });

  type KeyHandlers = Handlers & { onKeyDown: (event: unknown) => void };

  // Forward needs three things together: the last key was Tab, Shift was not held, and the focus
  // left the block. Each row with `forward: false` breaks one of them; a null target counts as
  // having left.
  test.each([
    { what: 'Tab out of the block', key: 'Tab', shift: false, next: { id: 'tab' }, forward: true },
    { what: 'Tab out of the block to nothing', key: 'Tab', shift: false, next: null, forward: true },
    { what: 'Shift+Tab out of the block', key: 'Tab', shift: true, next: { id: 'menu' }, forward: false },
    { what: 'Tab to a hit inside the block', key: 'Tab', shift: false, next: inside, forward: false },
    { what: 'a click elsewhere after typing', key: 'a', shift: false, next: { id: 'tab' }, forward: false },
  ])('$what: onLeaveForward called $forward', ({ key, shift, next, forward }) => {
    const onBlur = jest.fn();
    const onLeaveForward = jest.fn();
    const { block: props } = searchFocusProps(
      { onFocus: jest.fn(), onBlur, onLeaveForward },
      { tabForward: false },
    );
    (props as KeyHandlers).onKeyDown({ key, shiftKey: shift });
    (props as KeyHandlers).onBlur(blur(next));
    expect(onLeaveForward).toHaveBeenCalledTimes(forward ? 1 : 0);
  });

  // The first blur stays in the block and ends nothing, but it must still use up the remembered
  // Tab. Otherwise the second blur, with no key press before it, would be reported as a forward
  // exit.
  test('a Tab that stayed in the block does not count for a later blur by mouse', () => {
    const onLeaveForward = jest.fn();
    const keys = { tabForward: false };
    const { block: props } = searchFocusProps({ onLeaveForward }, keys);
    (props as KeyHandlers).onKeyDown({ key: 'Tab', shiftKey: false });
    (props as KeyHandlers).onBlur(blur(inside));
    (props as KeyHandlers).onBlur(blur({ id: 'tab' }));
    expect(onLeaveForward).not.toHaveBeenCalled();
  });

  test('focus arriving anywhere in the block opens the search', () => {
    const onFocus = jest.fn();
    (searchFocusProps({ onFocus }).block as Handlers).onFocus();
    expect(onFocus).toHaveBeenCalledTimes(1);
  });
});
