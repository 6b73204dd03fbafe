import type { Seed, SeedMessage } from '../../server/seed/seed';
import { smallSeed } from '../../server/testing/test_fixtures';

/** A message dated 1 January 2022 at 00:30 on the phone's own clock. */
export const NEW_YEAR_MESSAGE_TIME = new Date(2022, 0, 1, 0, 30).getTime();

/** A stored code valid from a second ago for three hours: the present code of the tests. */
export const PRESENT_CODE = 'K7Q2ZX';

/**
 * The server's groups for the menu tests, one per activation key: "ALFA" menu items (one
 * opening a link with the code, one with messages, one with an empty message list),
 * "DOS" no menu items and two messages, "VACIO" an empty menu item list.
 */
export function menuSeed(): Seed {
  const seed = smallSeed();
  const menu = seed.groups.menu;
  if (menu === undefined) throw new Error('the small seed has no menu group');
  const twoMessages: SeedMessage[] = [
    { id: 4, title: 'Primero', type: 'a', dateTime: NEW_YEAR_MESSAGE_TIME, externalUrl: 'https://www.example.org/aviso?c={0}&d={0}' },
    { id: 5, title: 'Segundo', type: 'b', dateTime: NEW_YEAR_MESSAGE_TIME + 86_400_000 },
  ];
  return {
    ...seed,
    activationKeys: [...seed.activationKeys, { key: 'DOS', group: 'two' }, { key: 'VACIO', group: 'empty' }],
    groups: {
      ...seed.groups,
      menu: { ...menu, content: { ...menu.content, menuItems: [...(menu.content.menuItems ?? []), { label: 'Vacío', description: 'Sin avisos', messages: [] }] } },
      two: { settings: {}, content: { qrColor: 4278190080, messages: twoMessages } },
      empty: { settings: {}, content: { qrColor: 4278190080, menuItems: [], messages: [{ id: 6, title: 'Oculto', type: 'a' }] } },
    },
  };
}
