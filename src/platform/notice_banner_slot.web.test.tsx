import { act, render, screen } from '@testing-library/react-native';

import { NoticeBannerSlot } from './notice_banner_slot.web';
import { SimulatedNotifier } from './simulated/simulated_notifier';

test('the preview shows the simulated phone’s notice as a banner while it is shown', async () => {
  const notifier = new SimulatedNotifier({ permission: 'granted' });
  render(<NoticeBannerSlot notifier={notifier} />);
  expect(screen.queryByRole('alert')).toBeNull();

  await act(() => notifier.show('Tus códigos de acceso se acaban el lunes a las 14:05.'));
  expect(screen.getByRole('alert')).toHaveTextContent('Tus códigos de acceso se acaban el lunes a las 14:05.');

  await act(() => notifier.dismiss());
  expect(screen.queryByRole('alert')).toBeNull();
});
