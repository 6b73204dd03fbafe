import { expandOrigin } from '../../seed/public_origin';
import { type Json, type SeedContent, type SeedMessage } from '../../seed/seed';

// What the phone draws of a group's content, for the console's preview: its menu rows in
// their order, or, for a group without menu items, its messages in theirs; and the list a
// menu item opens, sorted by type as the phone sorts it.

export interface PreviewRow {
  readonly icon: string;
  readonly label: string;
  readonly description: string;
  /** Messages when it opens a list of them (even an empty one), else its link, else nothing. */
  readonly opens: 'messages' | 'link' | 'nothing';
}

export interface PreviewCard {
  readonly image: string;
  readonly title: string;
  readonly date: string;
}

export type PhonePreview = { readonly kind: 'menu'; readonly rows: readonly PreviewRow[] } | { readonly kind: 'messages'; readonly cards: readonly PreviewCard[] };

/** A message's date as the phone writes it: day.month.year without leading zeros (in the server's zone here). */
export function phoneDate(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? '' : `${date.getDate()}.${date.getMonth() + 1}.${date.getFullYear()}`;
}

function shown(text: string | null | undefined, origin: string): string {
  return text == null ? '' : (expandOrigin(text as Json, origin) as string);
}

function card(message: SeedMessage, origin: string): PreviewCard {
  return { image: shown(message.imageUrl, origin), title: message.title ?? '', date: phoneDate(message.dateTime) };
}

/** The phone's order of a menu item's messages: by type, code unit by code unit, a message without one first; ties keep their order. */
export function byType(messages: readonly SeedMessage[]): SeedMessage[] {
  const rank = (type: string | null | undefined): string | undefined => type ?? undefined;
  return [...messages].sort((a, b) => {
    const [x, y] = [rank(a.type), rank(b.type)];
    if (x === y) return 0;
    if (x === undefined) return -1;
    if (y === undefined) return 1;
    return x < y ? -1 : 1;
  });
}

export function groupPreview(content: SeedContent, origin: string): PhonePreview {
  if (content.menuItems == null) return { kind: 'messages', cards: (content.messages ?? []).map((message) => card(message, origin)) };
  return {
    kind: 'menu',
    rows: content.menuItems.map((item) => ({
      icon: shown(item.icon, origin),
      label: item.label ?? '',
      description: item.description ?? '',
      opens: item.messages != null ? 'messages' : item.url != null ? 'link' : 'nothing',
    })),
  };
}

export function messagesPreview(messages: readonly SeedMessage[], origin: string): PhonePreview {
  return { kind: 'messages', cards: byType(messages).map((message) => card(message, origin)) };
}
