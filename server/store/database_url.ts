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
