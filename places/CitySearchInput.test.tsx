import { act, fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { CitySearchInput } from './CitySearchInput';

jest.useFakeTimers();

function Field() {
  const [input, setInput] = useState('');
  return <CitySearchInput input={input} onChangeInput={setInput} />;
}

const clearIcon = () => screen.queryByTestId('city-search-clear');

test('the first letter fades the clear icon in over 300 ms; clearing removes it at once', async () => {
  await renderAsync(<Field />);
  const field = screen.getByPlaceholderText('Suche deine Stadt');
  expect(clearIcon()).toBeNull();

  // Async: the icon's font loads when it first appears.
  await act(async () => fireEvent.changeText(field, 'B'));
  expect(clearIcon()).toHaveStyle({ opacity: 0 });
  act(() => jest.advanceTimersByTime(150));
  const halfway = clearIcon()?.props.style.opacity;
  expect(halfway).toBeGreaterThan(0);
  expect(halfway).toBeLessThan(1);
  act(() => jest.advanceTimersByTime(150));
  expect(clearIcon()).toHaveStyle({ opacity: 1 });

  fireEvent.press(screen.getByRole('button'));
  expect(field).toHaveDisplayValue('');
  expect(clearIcon()).toBeNull();
});

test('every edit is passed on as typed', async () => {
  const onChangeInput = jest.fn();
  await renderAsync(<CitySearchInput input="" onChangeInput={onChangeInput} />);
  fireEvent.changeText(screen.getByPlaceholderText('Suche deine Stadt'), ' Bad ');
  expect(onChangeInput).toHaveBeenCalledWith(' Bad ');
});
