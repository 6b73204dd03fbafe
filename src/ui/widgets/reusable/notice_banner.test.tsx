import { render, screen } from '@testing-library/react-native';

import { NoticeBanner } from './notice_banner';

test('the banner shows the notice as an alert, and nothing without one', () => {
  const text = 'Tus códigos de acceso se acaban el lunes a las 14:05. Abre la aplicación con conexión para renovarlos.';
  const { rerender } = render(<NoticeBanner text={text} />);
  expect(screen.getByRole('alert')).toHaveTextContent(text);

  rerender(<NoticeBanner text={undefined} />);
  expect(screen.queryByRole('alert')).toBeNull();
});
