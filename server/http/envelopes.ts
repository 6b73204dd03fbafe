import { type Json, type Seed, type SeedContent, type SeedMenuItem, type SeedMessage, type SeedResidencePlace, type SeedSettings } from '../seed/seed';

// Every answer is an envelope {"data", "success", "message", "errorCode"}. Records are
// written with all their keys in the protocol's order, absent values as null, as the
// phone itself writes them back.

export interface Envelope {
  readonly data: Json;
  readonly success: boolean;
  readonly message: Json;
  readonly errorCode: number;
}

export function successEnvelope(data: Json, message: string | null = null): Envelope {
  return { data, success: true, message, errorCode: 0 };
}

/** The error envelope; its code repeats the HTTP status. */
export function errorEnvelope(status: number, message: string): Envelope {
  return { data: null, success: false, message, errorCode: status };
}

const SETTINGS_KEYS = [
  'logoUrl',
  'theme',
  'apiUrl',
  'scanFrequency',
  'broadcastFrequency',
  'contentUpdateFrequecy',
  'settingsUpdateFrequency',
  'manufacturerId',
  'beaconTransmissionPower',
  'defaultCode',
  'defaultBeaconId',
  'beaconUuidRestockLevel',
  'codeRestockLevel',
  'tokenFirebase',
] as const satisfies readonly (keyof SeedSettings)[];

const MESSAGE_KEYS = ['id', 'uid', 'dateTime', 'creationDate', 'expirationDate', 'title', 'type', 'imageUrl', 'externalUrl', 'body'] as const satisfies readonly (keyof SeedMessage)[];

function pick<T extends object>(record: T, keys: readonly (keyof T & string)[]): { [key: string]: Json } {
  const out: { [key: string]: Json } = {};
  for (const key of keys) out[key] = (record[key] as Json | undefined) ?? null;
  return out;
}

function messageList(messages: readonly SeedMessage[] | null | undefined): Json {
  return messages == null ? null : messages.map((message) => pick(message, MESSAGE_KEYS));
}

function menuItem(item: SeedMenuItem): Json {
  return {
    label: item.label ?? null,
    description: item.description ?? null,
    icon: item.icon ?? null,
    url: item.url ?? null,
    messages: messageList(item.messages),
  };
}

function residencePlace(place: SeedResidencePlace): Json {
  return { key: place.key ?? null, name: place.name ?? null };
}

export function settingsData(settings: SeedSettings): Json {
  return pick(settings, SETTINGS_KEYS);
}

/** The content data of a device's group; the group's own disclaimer or else the seed's terms. */
export function contentData(seed: Seed, content: SeedContent): Json {
  return {
    debugmode: content.debugmode ?? null,
    qrColor: content.qrColor ?? null,
    body: content.body ?? null,
    disclaimer: content.disclaimer ?? seed.terms,
    mainText: content.mainText ?? null,
    residencePlace: content.residencePlace == null ? null : content.residencePlace.map(residencePlace),
    menuItems: content.menuItems == null ? null : content.menuItems.map(menuItem),
    messages: messageList(content.messages),
  };
}

/** The content answered before registration: only the terms. */
export function termsContentData(seed: Seed): Json {
  return contentData(seed, { disclaimer: seed.terms });
}
