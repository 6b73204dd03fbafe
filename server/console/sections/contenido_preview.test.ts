/*
 * Compares the plain objects that the preview functions return for small hand-made contents,
 * without a server or a store.
 */
import { byType, groupPreview, phoneDate } from './contenido_preview';

// The preview draws what the phone would: the same rule of which list it shows, the same
// order, the same date text.

test('a menu item\'s messages in the phone\'s order: by type in code units, one without a type first, ties as listed', () => {
  // The titles number the listed positions. A null type ranks like a missing one, so 3 and 5 lead
  // in their listed order, and capital B (66) comes before b (98).
  const messages = [{ title: '1', type: 'b' }, { title: '2', type: 'B' }, { title: '3' }, { title: '4', type: 'b' }, { title: '5', type: null }];
  expect(byType(messages).map((message) => message.title)).toEqual(['3', '5', '2', '1', '4']);
});

test('a group with menu items shows them, with the server\'s address in their icons; one without shows its messages', () => {
  // An empty message list still opens as messages, and the group's own message stays out because
  // menuItems is not null.
  const menu = groupPreview({ menuItems: [{ label: 'Avisos', icon: '{origin}/demo/a.png', messages: [] }, { label: 'Entrar', url: 'x' }, { label: 'Nada' }], messages: [{ title: 'oculto' }] }, 'http://127.0.0.1:9');
  expect(menu).toEqual({
    kind: 'menu',
    rows: [
      { icon: 'http://127.0.0.1:9/demo/a.png', label: 'Avisos', description: '', opens: 'messages' },
      { icon: '', label: 'Entrar', description: '', opens: 'link' },
      { icon: '', label: 'Nada', description: '', opens: 'nothing' },
    ],
  });
  // Month 2 is March, as Date counts months from zero.
  const noon = new Date(2027, 2, 5, 12).getTime();
  expect(groupPreview({ messages: [{ title: 'Aviso', dateTime: noon }] }, '')).toEqual({ kind: 'messages', cards: [{ image: '', title: 'Aviso', date: '5.3.2027' }] });
  expect(phoneDate(undefined)).toBe('');
});
