import { type SchemaProblem } from '../../seed/schema_problems';
import { type SeedMenuItem, type SeedMessage } from '../../seed/seed';
import { formField } from '../form_field';

// The Contenido section's forms: which fields each record has, how a posted form becomes
// the record's values, and how the schemas' problems come back to the fields. Values are
// read leniently (what is not an integer stays the text typed) so that the seed's own
// schemas judge them, as they judge a file given to `seed load`.

export type FieldKind = 'text' | 'longText' | 'required' | 'integer' | 'dateTime' | 'link' | 'flag';

export interface Field {
  /** The record's key, and the form field's name. */
  readonly key: string;
  readonly label: string;
  readonly kind: FieldKind;
  readonly hint?: string;
}

export const TERMS_FIELDS: readonly Field[] = [{ key: 'terms', label: 'Términos y condiciones', kind: 'required', hint: 'Los ve el teléfono antes de registrarse.' }];

export const GROUP_TEXT_FIELDS: readonly Field[] = [
  { key: 'body', label: 'Texto de bienvenida', kind: 'longText' },
  { key: 'mainText', label: 'Texto principal', kind: 'longText' },
  { key: 'disclaimer', label: 'Términos propios del grupo', kind: 'longText', hint: 'Vacío: los términos y condiciones generales.' },
];

export const MENU_ITEM_FIELDS: readonly Field[] = [
  { key: 'label', label: 'Título', kind: 'text' },
  { key: 'description', label: 'Descripción', kind: 'text' },
  { key: 'icon', label: 'Icono (dirección de la imagen)', kind: 'link' },
  { key: 'url', label: 'Enlace', kind: 'link', hint: '{0} se cambia por el código vigente; {origin} por la dirección del servidor.' },
  { key: 'messages', label: 'Abre una lista de mensajes (en lugar del enlace)', kind: 'flag' },
];

export const MESSAGE_FIELDS: readonly Field[] = [
  { key: 'title', label: 'Título', kind: 'text' },
  { key: 'body', label: 'Texto', kind: 'longText' },
  { key: 'type', label: 'Tipo', kind: 'text', hint: 'Los mensajes de una opción se ordenan por tipo.' },
  { key: 'dateTime', label: 'Fecha del mensaje', kind: 'dateTime' },
  { key: 'creationDate', label: 'Fecha de creación', kind: 'dateTime' },
  { key: 'expirationDate', label: 'Caduca', kind: 'dateTime' },
  { key: 'imageUrl', label: 'Imagen (dirección)', kind: 'link' },
  { key: 'externalUrl', label: 'Enlace', kind: 'link' },
  { key: 'id', label: 'Número', kind: 'integer' },
  { key: 'uid', label: 'Identificador', kind: 'text' },
];

/** A posted form: each field's text as typed. */
export type PostedForm = Readonly<Record<string, unknown>>;

/** A field's text; empty when absent or not one text (a name sent twice). */
export function formText(form: PostedForm, name: string): string {
  return formField(form, name) ?? '';
}

const two = (value: number): string => String(value).padStart(2, '0');

/** An instant as a datetime-local field holds it, in the server's zone. */
export function dateTimeFieldValue(ms: number): string {
  const date = new Date(ms);
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** A datetime-local field's text (server's zone) as ms; undefined for anything else. */
function parsedDateTime(text: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(text);
  if (match === null) return undefined;
  const [year, month, day, hours, minutes] = match.slice(1).map(Number) as [number, number, number, number, number];
  const date = new Date(year, month - 1, day, hours, minutes);
  // 31/02 rolls over into March: not the date typed.
  return date.getMonth() === month - 1 && date.getDate() === day ? date.getTime() : undefined;
}

/** What a field's text stands for in the record: absent when empty (but a required text); the text itself where it is not of its kind. */
function fieldValue(field: Field, text: string): unknown {
  if (field.kind === 'required') return text;
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  if (field.kind === 'integer') return /^-?\d{1,16}$/.test(trimmed) ? Number(trimmed) : trimmed;
  if (field.kind === 'dateTime') return parsedDateTime(trimmed) ?? trimmed;
  return field.kind === 'link' ? trimmed : text;
}

/** The values a form gives `fields` (flags aside), keys left out where absent. */
export function formValues(fields: readonly Field[], form: PostedForm): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const field of fields) {
    if (field.kind === 'flag') continue;
    const value = fieldValue(field, formText(form, field.key));
    if (value !== undefined) values[field.key] = value;
  }
  return values;
}

/** The fields' texts as a form shows a record. */
export function fieldTexts(fields: readonly Field[], record: Readonly<Record<string, unknown>>): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const field of fields) {
    const value = record[field.key];
    if (field.kind === 'flag') texts[field.key] = value === undefined || value === null ? '' : 'on';
    else if (field.kind === 'dateTime' && typeof value === 'number') texts[field.key] = dateTimeFieldValue(value);
    else texts[field.key] = value === undefined || value === null ? '' : String(value);
  }
  return texts;
}

/** The texts a posted form holds for `fields`, to show it again as it was sent; none when it was not that form (a move, a removal). */
export function postedTexts(fields: readonly Field[], form: PostedForm): Record<string, string> {
  if (!fields.some((field) => form[field.key] !== undefined)) return {};
  return Object.fromEntries(fields.map((field) => [field.key, formText(form, field.key)]));
}

const KIND_PROBLEMS: Readonly<Record<FieldKind, string>> = {
  text: 'Este texto no es válido.',
  longText: 'Este texto no es válido.',
  required: 'Escriba el texto: no puede quedar vacío.',
  integer: 'Escriba un número entero.',
  dateTime: 'Escriba una fecha y una hora válidas.',
  link: 'Esta dirección no es válida.',
  flag: 'Este valor no es válido.',
};

export interface PlacedProblems {
  /** By field key: what is wrong there, in Spanish. */
  readonly fields: Readonly<Record<string, string>>;
  /** Problems of no field of this form: each with its place in the seed, as `seed load` reports it. */
  readonly others: readonly string[];
}

/** The schemas' problems next to the fields of the record at `place` ("seed.groups.a.content.messages[2]"), the rest apart. */
export function placeProblems(problems: readonly SchemaProblem[], fields: readonly Field[], place: string): PlacedProblems {
  const byField: Record<string, string> = {};
  const others: string[] = [];
  for (const { place: at, problem } of problems) {
    const field = fields.find((candidate) => at === `${place}.${candidate.key}` || at.startsWith(`${place}.${candidate.key}[`) || at.startsWith(`${place}.${candidate.key}.`));
    if (field !== undefined) byField[field.key] ??= KIND_PROBLEMS[field.kind];
    else others.push(`${at}: ${problem}`);
  }
  return { fields: byField, others };
}

/** A menu item with the form's values; its messages kept when the flag stays on, an empty list when it is turned on. */
export function menuItemFromForm(form: PostedForm, before: SeedMenuItem | undefined): SeedMenuItem {
  const item = formValues(MENU_ITEM_FIELDS, form) as SeedMenuItem;
  return formText(form, 'messages') === '' ? item : { ...item, messages: before?.messages ?? [] };
}

export function messageFromForm(form: PostedForm): SeedMessage {
  return formValues(MESSAGE_FIELDS, form) as SeedMessage;
}
