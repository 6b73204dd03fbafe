import { fireEvent, render, screen } from '@testing-library/react-native';

import { textStyles } from '../../theme/text_styles';
import { ClickableText } from './clickable_text';

test('ClickableText shows its text in the given style and runs its action when tapped', () => {
  const onTap = jest.fn();
  const style = { ...textStyles.link, textDecorationLine: 'underline' as const };
  render(<ClickableText text="Ir al sitio de Tarvex" style={style} onTap={onTap} />);

  const link = screen.getByRole('link', { name: 'Ir al sitio de Tarvex' });
  expect(link).toHaveStyle(style);
  fireEvent.press(link);
  expect(onTap).toHaveBeenCalledTimes(1);
});
