import { act, fireEvent, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { smallSeed } from '../../../../server/testing/test_fixtures';
import { renderScreen, type ScreenHarness, settle, startScreenHarness } from '../../../testing/screen_harness';
import { WelcomeView } from './welcome_view';

let harness: ScreenHarness | undefined;

afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

function checkbox() {
  return screen.getByRole('checkbox', { name: 'He leído y acepto términos y condiciones' });
}

/** Ticks or unticks the box and lets its animation run out inside act. */
async function toggleCheckbox(): Promise<void> {
  fireEvent.press(checkbox());
  await settle(400);
}

async function acceptTerms(): Promise<void> {
  await toggleCheckbox();
  fireEvent.press(await screen.findByRole('button', { name: 'Siguiente' }));
  await screen.findByText('Ingresa clave de activación');
}

describe('WelcomeView, terms', () => {
  test('"Siguiente" is absent until the box is ticked, and goes again when it is unticked', async () => {
    harness = await startScreenHarness({ recordingNavigator: true });
    renderScreen(<WelcomeView />);
    expect(await screen.findByText('Bienvenid@ a Tarvex Umbralia')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Siguiente' })).not.toBeOnTheScreen();

    await toggleCheckbox();
    expect(screen.getByRole('button', { name: 'Siguiente' })).toBeOnTheScreen();
    expect(checkbox()).toBeChecked();

    await toggleCheckbox();
    expect(screen.queryByRole('button', { name: 'Siguiente' })).not.toBeOnTheScreen();
  });

  test('without a server the box holds the built-in terms, a fifth of the screen high', async () => {
    harness = await startScreenHarness({ recordingNavigator: true });
    renderScreen(<WelcomeView />);
    const box = await screen.findByTestId('terms-box');
    const asWritten = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
    const terms = within(box).getByText(/^Términos y condiciones de uso:\r\nTÉRMINOS Y CONDICIONES\r\n/, asWritten);
    for (const heading of ['REQUISITOS BÁSICOS DE USO.', 'POLÍTICA DE PRIVACIDAD.', 'ACCESO RESTRINGIDO', 'CONTACTO']) {
      expect(terms).toHaveTextContent(new RegExp(`\\r\\n${heading.replace('.', '\\.')}\\r\\n`), asWritten);
    }
    expect(StyleSheet.flatten(box.props.style).height).toBeCloseTo(Dimensions.get('window').height * 0.2);
  });

  test("the server's terms replace the built-in ones, and a tick asks again without clearing them", async () => {
    harness = await startScreenHarness({ seed: smallSeed(), recordingNavigator: true });
    const server = harness.server;
    renderScreen(<WelcomeView />);
    const box = await screen.findByTestId('terms-box');
    expect(await within(box).findByText('Términos de prueba.')).toBeOnTheScreen();
    const asked = () => server?.recorded.all('content').filter((request) => request.method === 'POST').length;
    expect(asked()).toBe(1);

    fireEvent.press(checkbox());
    expect(within(box).getByText('Términos de prueba.')).toBeOnTheScreen();
    await settle(400);
    await waitFor(() => expect(asked()).toBe(2));
  });

  test('the web-site link opens the maker\'s site', async () => {
    harness = await startScreenHarness({ recordingNavigator: true });
    renderScreen(<WelcomeView />);
    fireEvent.press(await screen.findByText('Ir al sitio de Tarvex'));
    await waitFor(() => expect(harness?.phone.urlOpener.opened).toEqual([harness?.settings.webSiteUrl]));
  });
});

describe('WelcomeView, residence and reference form', () => {
  // White space alone would reach the server as an empty key.
  test.each(['', '   '])('a key %p is refused as empty and registers nothing', async (key) => {
    harness = await startScreenHarness({ seed: smallSeed(), recordingNavigator: true });
    const server = harness.server;
    renderScreen(<WelcomeView />);
    await acceptTerms();

    fireEvent.changeText(screen.getByLabelText('Ingresa clave de activación'), key);
    fireEvent.press(screen.getByRole('button', { name: 'Siguiente' }));
    expect(screen.getByText('Este campo no puede estar vacío')).toBeOnTheScreen();
    await settle(200);
    expect(server?.recorded.all('register')).toEqual([]);

    fireEvent.changeText(screen.getByLabelText('Ingresa clave de activación'), 'x');
    expect(screen.queryByText('Este campo no puede estar vacío')).not.toBeOnTheScreen();
  });

  test('the reference counts its length near the limit, and one past it is refused before anything is sent', async () => {
    harness = await startScreenHarness({ seed: smallSeed(), recordingNavigator: true });
    const server = harness.server;
    renderScreen(<WelcomeView />);
    await acceptTerms();
    const reference = screen.getByLabelText('Ingresa Referencia');

    fireEvent.changeText(reference, 'r'.repeat(199));
    expect(screen.queryByText('199/256')).not.toBeOnTheScreen();
    fireEvent.changeText(reference, 'r'.repeat(230));
    expect(screen.getByText('230/256')).toBeOnTheScreen();

    // The field stops typing at 256; a text that got past it (an input method, a paste) is still held back.
    fireEvent.changeText(screen.getByLabelText('Ingresa clave de activación'), 'ALFA');
    fireEvent.changeText(reference, 'r'.repeat(257));
    fireEvent.press(screen.getByRole('button', { name: 'Siguiente' }));
    expect(screen.getByText('Este campo admite 256 caracteres como máximo')).toBeOnTheScreen();
    await settle(200);
    expect(server?.recorded.all('register')).toEqual([]);
  });

  test('the key reaches the registration trimmed and in upper case, the reference as typed, then the menu replaces the page', async () => {
    harness = await startScreenHarness({ seed: smallSeed(), recordingNavigator: true });
    const { server, navigator, phone } = harness;
    renderScreen(<WelcomeView />);
    await acceptTerms();

    fireEvent.changeText(screen.getByLabelText('Ingresa clave de activación'), '  alfa ');
    fireEvent.changeText(screen.getByLabelText('Ingresa Referencia'), ' Casa 12 ');
    fireEvent.press(screen.getByRole('button', { name: 'Siguiente' }));

    await waitFor(() => expect(server?.recorded.all('register')).toHaveLength(1));
    const register = server?.recorded.last('register');
    const body = JSON.parse(String(register?.body)) as Record<string, string>;
    expect(body.residencePlace).toBe('ALFA');
    expect(body.code2).toBe(' Casa 12 ');
    expect(JSON.parse(harness.store().getData<string>('state', { type: 'string' }) ?? 'null')).toEqual({ estado: 'ALFA', abreviacion: 'ALFA' });

    // The form stays as it is while the registration runs.
    expect(screen.getByLabelText('Ingresa clave de activación').props.value).toBe('  alfa ');
    await waitFor(() => expect(navigator.calls).toEqual([{ operation: 'replaceRoute', routeName: 'menuView' }]), { timeout: 6000 });
    expect(phone.toaster.shown).toHaveLength(1);
    expect(harness.store().getData<string>('firstInstall', { type: 'string' })).toBe('false');
  });

  test('a registration link fills the key field, on the terms or on the form, and registers nothing until the button is pressed', async () => {
    harness = await startScreenHarness({ seed: smallSeed(), recordingNavigator: true });
    const { server, phone } = harness;
    const open = (url: string) => act(() => phone.links.open(url));
    renderScreen(<WelcomeView />);
    await screen.findByText('Bienvenid@ a Tarvex Umbralia');
    // Scanned while the terms are still shown: the form opens with it.
    open('tarvexumbralia://registro?clave=ALFA');
    await acceptTerms();
    const keyField = () => screen.getByLabelText('Ingresa clave de activación');
    await waitFor(() => expect(keyField().props.value).toBe('ALFA'));

    // Edited, then the same link scanned again: the link's key comes back; other links leave the field alone.
    fireEvent.changeText(keyField(), 'ALF');
    open('tarvexumbralia://registro?clave=ALFA');
    await waitFor(() => expect(keyField().props.value).toBe('ALFA'));
    open('tarvexumbralia://qr');
    open('tarvexumbralia://registro?clave=');
    await settle(200);
    expect(keyField().props.value).toBe('ALFA');
    expect(server?.recorded.all('register')).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Siguiente' }));
    await waitFor(() => expect(server?.recorded.all('register')).toHaveLength(1));
    expect((JSON.parse(String(server?.recorded.last('register')?.body)) as Record<string, string>).residencePlace).toBe('ALFA');
  });
});
