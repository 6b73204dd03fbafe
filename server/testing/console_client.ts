import { CONSOLE_PATH } from '../console/console_section';
import { addUser } from '../operations/users';
import { openStore } from '../store/open_store';
import { type ServerUnderTest } from './test_hooks';

// A person at the console, over real HTTP: the session's cookie kept between requests as a
// browser keeps it, the CSRF proof taken from the last page's forms.

export const CONSOLE_PASSWORD = 'una clave de consola';

/** Adds a console account as `admin users add` does, over the server's own store. */
export async function addConsoleUser(server: ServerUnderTest, userName: string, now: number, password = CONSOLE_PASSWORD): Promise<void> {
  const store = await openStore(server.storeLocation);
  try {
    await addUser(store, async (record) => store.audit.append(record, now), { kind: 'terminal', userName: 'prueba' }, now, userName, password);
  } finally {
    await store.close();
  }
}

export interface ConsoleAnswer {
  readonly status: number;
  readonly headers: Headers;
  readonly text: string;
  /** Where a redirect points, or null. */
  readonly location: string | null;
}

export class ConsoleClient {
  /** The session cookie's value as the server last set it; undefined before a sign-in. */
  session: string | undefined;
  /** The proof in the last page's forms. */
  csrfToken = '';

  constructor(readonly origin: string) {}

  private async send(path: string, init: RequestInit): Promise<ConsoleAnswer> {
    const headers = new Headers(init.headers);
    if (this.session !== undefined && !headers.has('cookie')) headers.set('cookie', `consola=${this.session}`);
    const response = await fetch(`${this.origin}${path}`, { ...init, headers, redirect: 'manual' });
    const set = response.headers.get('set-cookie');
    const value = set === null ? undefined : /^consola=([^;]*)/.exec(set)?.[1];
    if (value !== undefined) this.session = value === '' ? undefined : value;
    const text = await response.text();
    const token = /name="_csrf" value="([^"]+)"/.exec(text)?.[1];
    if (token !== undefined) this.csrfToken = token;
    return { status: response.status, headers: response.headers, text, location: response.headers.get('location') };
  }

  get(path: string, headers: Record<string, string> = {}): Promise<ConsoleAnswer> {
    return this.send(path, { headers });
  }

  /** A form sent as the console's pages send it, with the last page's proof unless `_csrf` is given. */
  post(path: string, form: Record<string, string> = {}, headers: Record<string, string> = {}): Promise<ConsoleAnswer> {
    const body = new URLSearchParams({ _csrf: this.csrfToken, ...form });
    return this.send(path, { method: 'POST', body: body.toString(), headers: { 'content-type': 'application/x-www-form-urlencoded', origin: this.origin, ...headers } });
  }

  /** Signs in and loads the first page of `path`, so that its forms' proof is at hand. */
  async signIn(userName: string, password = CONSOLE_PASSWORD, path = `${CONSOLE_PATH}/auditoria`): Promise<ConsoleAnswer> {
    const answer = await this.post(`${CONSOLE_PATH}/entrar`, { usuario: userName, clave: password });
    if (answer.status !== 303) throw new Error(`sign-in of ${userName} answered ${answer.status}`);
    return this.get(path);
  }
}
