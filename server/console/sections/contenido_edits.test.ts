/*
 * Calls the list changes directly on the content of the small seed, without a server or a store.
 * The changes work in place, so `parts` builds new content at each call and no case sees another's
 * edits. The "menu" group starts with two items, "Entrar" and "Avisos", which the indexes below
 * rely on.
 */
import { contentOf } from '../../operations/seed';
import { smallSeed } from '../../testing/test_fixtures';
import { changeMenuItems, changeMessages, nextMessageId } from './contenido_edits';

// The draft's list changes: their bounds, and the two lists that come and go with their
// first and last element (a group's menu, a menu item's messages).

const parts = () => contentOf(smallSeed());

// With two items, index 2 is the first one outside. A put is refused there too, because only an
// undefined index may append.
test.each([
  ['put past the end', { kind: 'put', index: 2 }],
  ['moved from past the end', { kind: 'move', index: 2, step: -1 }],
  ['removed past the end', { kind: 'remove', index: 2 }],
] as const)('a menu item %s changes nothing', (_what, change) => {
  expect(changeMenuItems(parts(), 'menu', change, { label: 'X' })).toBeUndefined();
});

test('menu items are added at the end and moved one place, not beyond either end', () => {
  const edited = changeMenuItems(parts(), 'menu', { kind: 'put', index: undefined }, { label: 'Nueva' });
  // Each move gets its own clone; otherwise the first swap would change the order the next ones
  // start from.
  const labels = (step: -1 | 1, index: number) => changeMenuItems(structuredClone(edited!), 'menu', { kind: 'move', index, step })?.groups.menu?.menuItems?.map((item) => item.label);
  expect(labels(-1, 2)).toEqual(['Entrar', 'Nueva', 'Avisos']);
  // The move goes nowhere but still returns the parts, unlike an index outside the list, which
  // gives undefined.
  expect(labels(-1, 0)).toEqual(['Entrar', 'Avisos', 'Nueva']);
  expect(labels(1, 2)).toEqual(['Entrar', 'Avisos', 'Nueva']);
});

test('a group whose last menu item goes has no menu, so that the phone shows its messages', () => {
  let edited = changeMenuItems(parts(), 'menu', { kind: 'remove', index: 0 });
  // Index 0 again, because the second item took the first one's place.
  edited = changeMenuItems(edited!, 'menu', { kind: 'remove', index: 0 });
  expect(edited?.groups.menu).not.toHaveProperty('menuItems');
});

test('a menu item\'s first message makes its list; a list of an item that is not there is not made', () => {
  const edited = changeMessages(parts(), 'menu', { kind: 'item', item: 0 }, { kind: 'put', index: undefined }, { title: 'Primero' });
  expect(edited?.groups.menu?.menuItems?.[0]?.messages).toEqual([{ title: 'Primero' }]);
  expect(changeMessages(parts(), 'menu', { kind: 'item', item: 5 }, { kind: 'put', index: undefined }, { title: 'X' })).toBeUndefined();
});

test('a new message\'s number is one past the highest of every group and list', () => {
  expect(nextMessageId(parts())).toBe(10);
});
