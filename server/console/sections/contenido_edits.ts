import { type SeedContentParts } from '../../operations/seed';
import { type SeedContent, type SeedMenuItem, type SeedMessage } from '../../seed/seed';

// The changes the Contenido section makes to the draft's parts, and where each record is
// in the seed (the places the schemas' problems name). Each change works on the copy it is
// given (editDraft's) and gives it back.

/** A list of messages of a group: its own (shown when it has no menu items) or a menu item's. */
export type MessageListRef = { readonly kind: 'group' } | { readonly kind: 'item'; readonly item: number };

export function contentPlace(group: string): string {
  return `seed.groups.${group}.content`;
}

export function menuItemPlace(group: string, item: number): string {
  return `${contentPlace(group)}.menuItems[${item}]`;
}

export function messagePlace(group: string, list: MessageListRef, message: number): string {
  return `${list.kind === 'group' ? contentPlace(group) : menuItemPlace(group, list.item)}.messages[${message}]`;
}

export function groupContent(parts: SeedContentParts, group: string): SeedContent {
  const content = parts.groups[group];
  if (content === undefined) throw new RangeError(`no group ${group} in the draft`);
  return content;
}

/** The messages of a list, undefined when there is no such list (a menu item without messages is one). */
export function messagesOf(content: SeedContent, list: MessageListRef): SeedMessage[] | undefined {
  if (list.kind === 'group') return content.messages ?? undefined;
  return content.menuItems?.[list.item]?.messages ?? undefined;
}

/** Moves the element at `index` one place towards the start (-1) or the end (+1); nothing at either end. */
function moved<T>(list: T[], index: number, step: -1 | 1): void {
  const other = index + step;
  if (other < 0 || other >= list.length || index < 0 || index >= list.length) return;
  [list[index], list[other]] = [list[other] as T, list[index] as T];
}

export type ListChange = { readonly kind: 'put'; readonly index: number | undefined } | { readonly kind: 'move'; readonly index: number; readonly step: -1 | 1 } | { readonly kind: 'remove'; readonly index: number };

/** `value` put at `index` (appended when undefined), moved or removed; false when the index is outside the list. */
function changeList<T>(list: T[], change: ListChange, value?: T): boolean {
  const index = change.index ?? list.length;
  // Only a new element may go one past the end.
  const last = change.index === undefined ? list.length : list.length - 1;
  if (!Number.isSafeInteger(index) || index < 0 || index > last) return false;
  if (change.kind === 'put') list[index] = value as T;
  else if (change.kind === 'move') moved(list, index, change.step);
  else list.splice(index, 1);
  return true;
}

export function setTerms(parts: SeedContentParts, terms: string): SeedContentParts {
  return { ...parts, terms };
}

const GROUP_TEXT_KEYS = ['body', 'mainText', 'disclaimer'] as const;

export function setGroupTexts(parts: SeedContentParts, group: string, texts: Partial<Pick<SeedContent, (typeof GROUP_TEXT_KEYS)[number]>>): SeedContentParts {
  const content = groupContent(parts, group);
  for (const key of GROUP_TEXT_KEYS) {
    const text = texts[key];
    if (text === undefined) delete content[key];
    else content[key] = text;
  }
  return parts;
}

/** Changes the group's menu items; a group left without any has none at all, and the phone shows its messages instead. */
export function changeMenuItems(parts: SeedContentParts, group: string, change: ListChange, item?: SeedMenuItem): SeedContentParts | undefined {
  const content = groupContent(parts, group);
  const items = content.menuItems ?? [];
  if (!changeList(items, change, item)) return undefined;
  if (items.length === 0) delete content.menuItems;
  else content.menuItems = items;
  return parts;
}

/** Changes a list of messages; a menu item's list is made when its first message is put. */
export function changeMessages(parts: SeedContentParts, group: string, list: MessageListRef, change: ListChange, message?: SeedMessage): SeedContentParts | undefined {
  const content = groupContent(parts, group);
  const owner = list.kind === 'group' ? content : content.menuItems?.[list.item];
  if (owner === undefined) return undefined;
  const messages = owner.messages ?? [];
  if (!changeList(messages, change, message)) return undefined;
  owner.messages = messages;
  return parts;
}

/** A number for a new message: one past the highest of the draft's. */
export function nextMessageId(parts: SeedContentParts): number {
  let highest = 0;
  for (const content of Object.values(parts.groups)) {
    const lists = [content.messages ?? [], ...(content.menuItems ?? []).map((item) => item.messages ?? [])];
    for (const message of lists.flat()) if (typeof message.id === 'number' && message.id > highest) highest = message.id;
  }
  return highest + 1;
}
