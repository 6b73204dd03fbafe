import { render, screen } from '@testing-library/react-native';

import { BluetoothErrorView } from './bluetooth_error_view';

test('BluetoothErrorView shows the logo and the notice, and offers nothing to press', () => {
  render(<BluetoothErrorView />);

  expect(screen.getByLabelText('Tarvex Umbralia')).toBeOnTheScreen();
  expect(screen.getByText('No bluetooth connection')).toHaveStyle({ fontFamily: 'Barlow_700Bold', fontSize: 24, lineHeight: 28.8, color: 'rgba(43,62,121,1)' });
  expect(screen.getByRole('alert')).toHaveAccessibleName('No bluetooth connection');
  expect(screen.queryAllByRole('button')).toHaveLength(0);
});
