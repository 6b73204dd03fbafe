import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { PrimaryButton } from './primary_button';

test('PrimaryButton shows its label on the full-width blue pill and runs its action on each press', () => {
  const onPressed = jest.fn();
  render(<PrimaryButton text="Siguiente" onPressed={onPressed} />);

  const button = screen.getByRole('button', { name: 'Siguiente' });
  expect(StyleSheet.flatten(button.props.style as object)).toMatchObject({ alignSelf: 'stretch', height: 60, borderRadius: 38, backgroundColor: 'rgba(59,106,252,1)' });
  expect(screen.getByText('Siguiente')).toHaveStyle({ color: 'rgba(255,255,255,1)', fontSize: 20 });

  fireEvent.press(button);
  fireEvent.press(button);
  expect(onPressed).toHaveBeenCalledTimes(2);
});

test('a busy PrimaryButton keeps its label, shows a spinner, says it is busy and ignores presses', () => {
  const onPressed = jest.fn();
  const { rerender } = render(<PrimaryButton text="Siguiente" onPressed={onPressed} busy />);

  const button = screen.getByRole('button', { name: 'Siguiente' });
  expect(button).toBeBusy();
  expect(button).toBeDisabled();
  expect(screen.getByTestId('primary-button-busy')).toBeOnTheScreen();
  fireEvent.press(button);
  expect(onPressed).not.toHaveBeenCalled();

  rerender(<PrimaryButton text="Siguiente" onPressed={onPressed} busy={false} />);
  expect(screen.queryByTestId('primary-button-busy')).not.toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Siguiente' }));
  expect(onPressed).toHaveBeenCalledTimes(1);
});
