import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

// The demo seed's own pictures and link pages, served by the server under /demo/ so that
// the demo needs nothing beyond this machine: menu icons and message pictures are files of
// a folder, and every other /demo/ address is a small page that shows what the app put
// into the link (the present code in place of "{0}"), so a person trying the app sees the
// code arrive.

export const DEMO_PREFIX = '/demo/';

const PICTURE_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  gif: 'image/gif',
  svg: 'image/svg+xml',
};

/** A picture name: lower-case letters, digits, "-" and "_", and a picture extension. */
const PICTURE_NAME = /^[a-z0-9][a-z0-9_-]{0,63}\.(png|gif|svg)$/;

// Bounds that keep a stray folder from being loaded into memory whole.
const MAX_PICTURES = 200;
const MAX_PICTURE_BYTES = 1024 * 1024;
/** What a link page shows of its query at most. */
const MAX_SHOWN_PARAMETERS = 20;
const MAX_SHOWN_LENGTH = 200;

export interface DemoPicture {
  readonly type: string;
  readonly bytes: Buffer;
}

/** The pictures by file name. */
export type DemoPictures = ReadonlyMap<string, DemoPicture>;

/**
 * The pictures of `dir`, read once: only files with a picture name and size count, so
 * that nothing but those can ever be served from it.
 */
export function loadDemoPictures(dir: string): DemoPictures {
  const pictures = new Map<string, DemoPicture>();
  for (const name of readdirSync(dir).sort()) {
    const match = PICTURE_NAME.exec(name);
    if (match === null) continue;
    const file = path.join(dir, name);
    const info = statSync(file);
    if (!info.isFile() || info.size > MAX_PICTURE_BYTES) continue;
    if (pictures.size === MAX_PICTURES) throw new Error(`more than ${MAX_PICTURES} pictures in ${dir}`);
    pictures.set(name, { type: PICTURE_TYPES[match[1] ?? ''] ?? 'application/octet-stream', bytes: readFileSync(file) });
  }
  return pictures;
}

const HTML_ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character] ?? character);
}

function shortened(text: string): string {
  return text.length > MAX_SHOWN_LENGTH ? `${text.slice(0, MAX_SHOWN_LENGTH)}…` : text;
}

/** The page answered for a demo link: its path as the title and the parameters it carried. */
export function demoLinkPage(pagePath: string, parameters: readonly (readonly [string, string])[]): string {
  const title = pagePath.split('/').join(' / ');
  const shown = parameters.slice(0, MAX_SHOWN_PARAMETERS);
  const rows = shown.map(([name, value]) => `<dt>${escapeHtml(shortened(name))}</dt><dd>${escapeHtml(shortened(value))}</dd>`).join('');
  const more = parameters.length > shown.length ? `<p>Y ${parameters.length - shown.length} parámetros más.</p>` : '';
  return [
    '<!DOCTYPE html>',
    '<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>Demostración: ${escapeHtml(title)}</title>`,
    '<style>body{font-family:system-ui,sans-serif;margin:0;background:#FAFCFD;color:#2B3E79}main{max-width:32rem;margin:2rem auto;padding:0 1rem}',
    'p{color:#757C8B}dl{display:grid;grid-template-columns:auto 1fr;gap:.5rem 1rem}dt{font-weight:600}dd{margin:0;font:700 1.5rem monospace;word-break:break-all}</style>',
    '</head><body><main>',
    `<h1>${escapeHtml(title)}</h1>`,
    '<p>Página de demostración del servidor de referencia: la aplicación abrió esta dirección.</p>',
    shown.length === 0 ? '<p>La dirección no lleva parámetros.</p>' : `<dl>${rows}</dl>`,
    more,
    '</main></body></html>',
  ].join('');
}
