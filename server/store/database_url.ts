// Where a server's store is: the SQLite file of its data folder, or a PostgreSQL database
// named by a connection string. Connection strings may carry a password, so every message
// shows them masked.

/** Read by `npm run server` and its admin commands when `--database` is not given. */
export const DATABASE_URL_VARIABLE = 'PULVEX_DATABASE_URL';

const POSTGRES_SCHEMES = ['postgres:', 'postgresql:'];

/** Whether `text` is a PostgreSQL connection string ("postgres://…" or "postgresql://…"). */
export function isPostgresUrl(text: string): boolean {
  return POSTGRES_SCHEMES.some((scheme) => text.toLowerCase().startsWith(`${scheme}//`));
}

/** The connection string with its password, in the user part or the query, replaced by "***". */
export function maskedDatabaseUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    // Whatever it holds, it is not repeated.
    return `${text.slice(0, text.indexOf(':') + 1) || 'postgres:'}//…`;
  }
  if (url.password !== '') url.password = '***';
  for (const name of [...url.searchParams.keys()]) {
    if (name.toLowerCase() === 'password') url.searchParams.set(name, '***');
  }
  return url.href;
}

/** Read, like `--database-password-file`, when the connection string carries no password. */
export const DATABASE_PASSWORD_FILE_VARIABLE = 'PULVEX_DATABASE_PASSWORD_FILE';

/** Whether the connection string carries a password (in the user part or the query), which `ps` would show on a command line. */
export function hasPassword(text: string): boolean {
  try {
    const url = new URL(text);
    return url.password !== '' || [...url.searchParams.keys()].some((name) => name.toLowerCase() === 'password');
  } catch {
    return false;
  }
}

/**
 * The connection string with the password of a password file put in, unless it has one
 * already. The file holds the password alone; a final line break is not part of it. Kept
 * out of the command line and the environment, so that neither `ps` nor a process listing
 * of its environment shows it; without a file, node-postgres reads PGPASSWORD itself.
 */
export function withPasswordFile(text: string, passwordFile: string, read: (file: string) => string): string {
  if (hasPassword(text)) return text;
  const password = read(passwordFile).replace(/\r?\n$/, '');
  if (password === '') throw new Error(`the database password file ${passwordFile} is empty`);
  const url = new URL(text);
  url.password = encodeURIComponent(password);
  return url.href;
}
