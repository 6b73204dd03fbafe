import { fontFamilies } from './font_families';
import { appFonts } from './fonts';
import { textStyles } from './text_styles';

test('every font family a style names is loaded at start-up', () => {
  const loaded = Object.keys(appFonts);
  for (const family of Object.values(fontFamilies)) expect(loaded).toContain(family);
  for (const style of Object.values(textStyles)) expect(loaded).toContain(style.fontFamily);
});

test('titles, body text and links have the fixed look', () => {
  expect(textStyles.title).toEqual({ fontFamily: 'Barlow_700Bold', fontSize: 24, lineHeight: 28.8, color: 'rgba(43,62,121,1)' });
  expect(textStyles.body).toEqual({ fontFamily: 'Barlow_400Regular', fontSize: 18, lineHeight: 21.6, color: 'rgba(117,124,139,1)' });
  expect(textStyles.link).toEqual({ fontFamily: 'Lato_700Bold_Italic', fontSize: 20, color: 'rgba(22,204,186,1)' });
});
