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
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

  const inside = { id: 'hit' };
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

  test('focus arriving anywhere in the block opens the search', () => {
    const onFocus = jest.fn();
    (searchFocusProps({ onFocus }).block as Handlers).onFocus();
    expect(onFocus).toHaveBeenCalledTimes(1);
  });
});
