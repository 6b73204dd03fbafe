import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderScreen, type ScreenHarness, settle, startScreenHarness } from '../../../testing/screen_harness';
import { MenuDetailsWidget } from './menu_details_widget';
import { menuSeed, PRESENT_CODE } from '../../../testing/menu_test_seed';
import { MenuWidget } from './menu_widget';

let harness: ScreenHarness | undefined;

afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

/** A registered phone of the group behind `activationKey`, with the present code stored first. */
async function startMenu(activationKey: string): Promise<ScreenHarness> {
  const now = Date.now();
  harness = await startScreenHarness({
    seed: menuSeed(),
    registered: activationKey,
    recordingNavigator: true,
    prepare: ({ database }) => database.batchInsert([{ code: PRESENT_CODE, startDate: now - 1000, endDate: now + 3 * 3_600_000 }], 'codes'),
  });
  return harness;
}

async function contentShown(): Promise<void> {
  await waitFor(() => expect(screen.queryByTestId('menu-loading')).not.toBeOnTheScreen());
}

const titles = (testId: string) => screen.queryAllByTestId(testId).map((item) => within(item).queryAllByText(/.+/)[0]?.props.children as unknown);

describe('MenuWidget', () => {
  test.each([
    ['menu items', 'ALFA', ['Entrar', 'Avisos', 'Vacío'], [], false],
    ['no menu items and two messages', 'DOS', [], ['Primero', 'Segundo'], true],
    ['an empty menu item list', 'VACIO', [], [], false],
  ] as const)('a device content with %s', async (_case, key, rows, cards, dialog) => {
    await startMenu(key);
    renderScreen(<MenuWidget />);
    await contentShown();
    expect(titles('menu-item')).toEqual(rows);
    expect(titles('message-item')).toEqual(cards);
    if (dialog) expect(await screen.findByText('Actualizando mensajes')).toBeOnTheScreen();
    else expect(screen.queryByText('Actualizando mensajes')).not.toBeOnTheScreen();
  });

  test('the sync notice above the messages closes with "Aceptar" and stays closed through a refresh', async () => {
    const { server } = await startMenu('DOS');
    renderScreen(<MenuWidget />);
    expect(await screen.findByText('Actualizando mensajes')).toBeOnTheScreen();
    expect(screen.getByText('Los mensajes se están actualizando con el servidor. Los más recientes aparecerán en cuanto lleguen.')).toBeOnTheScreen();
    expect(screen.getAllByTestId('message-item')).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
    await waitFor(() => expect(screen.queryByText('Actualizando mensajes')).not.toBeOnTheScreen());

    await server?.updateSeed((seed) => {
      seed.groups.two?.content.messages?.push({ id: 7, title: 'Tercero', type: 'c' });
    });
    const list = screen.getByTestId('message-list');
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(await screen.findByText('Tercero')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByTestId('message-list').props.refreshControl.props.refreshing).toBe(false));
    expect(screen.queryByText('Actualizando mensajes')).not.toBeOnTheScreen();
  });

  test('a message card shows its date as day.month.year and opens its link with the present code', async () => {
    const { phone } = await startMenu('DOS');
    renderScreen(<MenuWidget />);
    const first = (await screen.findAllByTestId('message-item'))[0];
    if (first === undefined) throw new Error('no message card');
    expect(within(first).getByText('1.1.2022')).toBeOnTheScreen();
    fireEvent.press(within(first).getByText('Primero'));
    await waitFor(() => expect(phone.urlOpener.opened).toEqual([`https://www.example.org/aviso?c=${PRESENT_CODE}&d=${PRESENT_CODE}`]));
  });

  test('a menu item whose link holds "{0}" opens it with the present code', async () => {
    const { phone, navigator } = await startMenu('ALFA');
    renderScreen(<MenuWidget />);
    fireEvent.press(await screen.findByText('Entrar'));
    await waitFor(() => expect(phone.urlOpener.opened).toEqual([`https://www.example.org/acceso?codigo=${PRESENT_CODE}`]));
    expect(navigator.calls).toEqual([]);
  });

  test('a menu item with an empty message list opens an empty details page', async () => {
    const { navigator } = await startMenu('ALFA');
    const menu = renderScreen(<MenuWidget />);
    fireEvent.press(await screen.findByText('Vacío'));
    expect(navigator.calls).toEqual([{ operation: 'navigateTo', routeName: 'menuDetails' }]);
    menu.unmount();

    renderScreen(<MenuDetailsWidget />);
    await settle();
    expect(screen.getByTestId('message-list')).toBeOnTheScreen();
    expect(screen.queryAllByTestId('message-item')).toEqual([]);
  });

  test("a menu item's details list its messages sorted by type, and its back arrow pops the page", async () => {
    const { navigator } = await startMenu('ALFA');
    const menu = renderScreen(<MenuWidget />);
    fireEvent.press(await screen.findByText('Avisos'));
    menu.unmount();

    renderScreen(<MenuDetailsWidget />);
    await settle();
    expect(titles('message-item')).toEqual(['Dos', 'Uno']);
    fireEvent.press(screen.getByRole('button', { name: 'Atrás' }));
    expect(navigator.calls.map((call) => call.operation)).toEqual(['navigateTo', 'goBack']);
  });

  test('each menu item is one button named by its label and description, and its icon is decoration', async () => {
    await startMenu('ALFA');
    renderScreen(<MenuWidget />);
    await contentShown();
    const rows = screen.getAllByTestId('menu-item');
    // Named by what it shows: a screen reader reads the label and the description inside it.
    const empty = rows.find((row) => within(row).queryByText('Vacío') !== null);
    expect(empty === undefined ? null : within(empty).getByText('Sin avisos')).toBeOnTheScreen();
    for (const row of rows) {
      expect(row.props.accessibilityRole ?? row.props.role).toBe('button');
      // The row itself and no second control inside it.
      expect(within(row).queryAllByRole('button')).toEqual([row]);
    }
    const images = screen.UNSAFE_root.findAll((node: { readonly props: Record<string, unknown> }) => typeof node.props.source === 'object' && node.props.alt !== undefined);
    expect(images.length).toBeGreaterThan(0);
    for (const image of images) expect(image.props).toMatchObject({ alt: '', accessible: false });
  });

  test.each([
    ['two days', 48 * 3_600_000, /^Códigos disponibles hasta el \S+ \d\d:\d\d$/, 'text'],
    ['three hours: a warning', 3 * 3_600_000, /^Códigos disponibles hasta el \S+ \d\d:\d\d$/, 'alert'],
    ['nothing valid: an error', undefined, /^No hay códigos válidos guardados/, 'alert'],
  ] as const)('the menu says until when the stored codes last: %s', async (_case, leftMs, text, role) => {
    const now = Date.now();
    // Offline, so that no download changes the stock under the test.
    harness = await startScreenHarness({
      recordingNavigator: true,
      prepare: ({ database }) =>
        database.batchInsert(
          [{ code: 'OLD001', startDate: now - 7_200_000, endDate: now - 3_600_000 }, ...(leftMs === undefined ? [] : [{ code: 'NOW001', startDate: now - 1000, endDate: now + leftMs }])],
          'codes',
        ),
    });
    renderScreen(<MenuWidget />);
    const line = await screen.findByTestId('code-stock');
    expect(line.props.children).toMatch(text);
    expect(line.props.accessibilityRole).toBe(role);
  });
});

describe('a phone the server no longer knows', () => {
  test('shows the notice to register again, and its button opens the welcome flow with the stored codes kept', async () => {
    const now = Date.now();
    harness = await startScreenHarness({
      seed: menuSeed(),
      registered: 'ALFA',
      recordingNavigator: true,
      prepare: async ({ store, database }) => {
        // A secret the server refuses: the token request is answered 401.
        store.save('secret', 'secreto-que-el-servidor-no-conoce');
        await database.batchInsert([{ code: PRESENT_CODE, startDate: now - 1000, endDate: now + 3 * 3_600_000 }], 'codes');
      },
    });
    renderScreen(<MenuWidget />);
    expect(await screen.findByTestId('registration-lost-notice')).toBeOnTheScreen();
    expect(screen.getByText('Este dispositivo ya no está registrado. Debe registrarlo de nuevo para recibir códigos nuevos.')).toBeOnTheScreen();

    await act(async () => {
      fireEvent.press(screen.getByText('Registrar de nuevo'));
      await settle();
    });
    expect(harness.navigator.calls).toEqual([{ operation: 'replaceRoute', routeName: 'welcomeView' }]);
    expect((await (await harness.database()).getAllData('codes')).map((row) => row['code'])).toEqual([PRESENT_CODE]);
  });
});
