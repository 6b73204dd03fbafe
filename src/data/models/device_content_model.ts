import { DeviceContent, MenuOption, MessageData } from '../../domain/entities/device_content';
import { asJsonMap, readBoolean, readInteger, readListOf, readMap, readText, readValue } from '../../domain/entities/json_fields';
import { ResidentState } from '../../domain/entities/state';
import { decodeJson } from './json_decode';

export type MessageFields = {
  readonly id?: number | undefined;
  readonly uid?: string | undefined;
  readonly dateTime?: number | undefined;
  readonly creationDate?: number | undefined;
  readonly expirationDate?: number | undefined;
  readonly title?: string | undefined;
  readonly type?: string | undefined;
  readonly imageUrl?: string | undefined;
  readonly externalUrl?: string | undefined;
  readonly body?: string | undefined;
};

export type MessageJson = {
  id: number | null;
  uid: string | null;
  dateTime: number | null;
  creationDate: number | null;
  expirationDate: number | null;
  title: string | null;
  type: string | null;
  imageUrl: string | null;
  externalUrl: string | null;
  body: string | null;
};

/** A message as the server sends it. */
export class Message {
  readonly id: number | undefined;
  readonly uid: string | undefined;
  /** Milliseconds since the epoch. */
  readonly dateTime: number | undefined;
  readonly creationDate: number | undefined;
  readonly expirationDate: number | undefined;
  readonly title: string | undefined;
  readonly type: string | undefined;
  readonly imageUrl: string | undefined;
  readonly externalUrl: string | undefined;
  readonly body: string | undefined;

  constructor(fields: MessageFields = {}) {
    this.id = fields.id;
    this.uid = fields.uid;
    this.dateTime = fields.dateTime;
    this.creationDate = fields.creationDate;
    this.expirationDate = fields.expirationDate;
    this.title = fields.title;
    this.type = fields.type;
    this.imageUrl = fields.imageUrl;
    this.externalUrl = fields.externalUrl;
    this.body = fields.body;
  }

  static fromJson(map: unknown): Message {
    const json = asJsonMap(map, 'message');
    return new Message({
      id: readInteger(json, 'id'),
      uid: readText(json, 'uid'),
      dateTime: readInteger(json, 'dateTime'),
      creationDate: readInteger(json, 'creationDate'),
      expirationDate: readInteger(json, 'expirationDate'),
      title: readText(json, 'title'),
      type: readText(json, 'type'),
      imageUrl: readText(json, 'imageUrl'),
      externalUrl: readText(json, 'externalUrl'),
      body: readText(json, 'body'),
    });
  }

  toJson(): MessageJson {
    return {
      id: this.id ?? null,
      uid: this.uid ?? null,
      dateTime: this.dateTime ?? null,
      creationDate: this.creationDate ?? null,
      expirationDate: this.expirationDate ?? null,
      title: this.title ?? null,
      type: this.type ?? null,
      imageUrl: this.imageUrl ?? null,
      externalUrl: this.externalUrl ?? null,
      body: this.body ?? null,
    };
  }
}

export type MenuItemFields = {
  readonly label?: string | undefined;
  readonly description?: string | undefined;
  readonly icon?: string | undefined;
  readonly url?: string | undefined;
  readonly messages?: Message[] | undefined;
};

export type MenuItemJson = {
  label: string | null;
  description: string | null;
  icon: string | null;
  url: string | null;
  messages: MessageJson[] | null;
};

/** A main-menu entry as the server sends it. */
export class MenuItem {
  readonly label: string | undefined;
  readonly description: string | undefined;
  readonly icon: string | undefined;
  readonly url: string | undefined;
  readonly messages: Message[] | undefined;

  constructor(fields: MenuItemFields = {}) {
    this.label = fields.label;
    this.description = fields.description;
    this.icon = fields.icon;
    this.url = fields.url;
    this.messages = fields.messages;
  }

  static fromJson(map: unknown): MenuItem {
    const json = asJsonMap(map, 'menu item');
    return new MenuItem({
      label: readText(json, 'label'),
      description: readText(json, 'description'),
      icon: readText(json, 'icon'),
      url: readText(json, 'url'),
      messages: readListOf(json, 'messages', Message.fromJson),
    });
  }

  toJson(): MenuItemJson {
    return {
      label: this.label ?? null,
      description: this.description ?? null,
      icon: this.icon ?? null,
      url: this.url ?? null,
      messages: this.messages?.map((message) => message.toJson()) ?? null,
    };
  }
}

export type ResidencePlaceFields = {
  readonly key?: string | undefined;
  readonly name?: string | undefined;
};

export type ResidencePlaceJson = { key: string | null; name: string | null };

/** A residence the server offers: its key and its shown name. */
export class ResidencePlace {
  readonly key: string | undefined;
  readonly name: string | undefined;

  constructor(fields: ResidencePlaceFields = {}) {
    this.key = fields.key;
    this.name = fields.name;
  }

  static fromJson(map: unknown): ResidencePlace {
    const json = asJsonMap(map, 'residence place');
    return new ResidencePlace({ key: readText(json, 'key'), name: readText(json, 'name') });
  }

  toJson(): ResidencePlaceJson {
    return { key: this.key ?? null, name: this.name ?? null };
  }
}

type DataFields = {
  readonly debugmode?: boolean | undefined;
  readonly qrColor?: number | undefined;
  readonly body?: string | undefined;
  readonly disclaimer?: string | undefined;
  readonly mainText?: string | undefined;
  readonly residencePlace?: ResidencePlace[] | undefined;
  readonly menuItems?: MenuItem[] | undefined;
  readonly messages?: Message[] | undefined;
};

/** The written content data; "messages" is left out on purpose (see `Data.toJson`). */
export type DeviceContentDataJson = {
  debugmode: boolean | null;
  qrColor: number | null;
  body: string | null;
  disclaimer: string | null;
  mainText: string | null;
  residencePlace: ResidencePlaceJson[] | null;
  menuItems: MenuItemJson[] | null;
};

/** The payload of a device-content answer. */
class Data {
  readonly debugmode: boolean | undefined;
  /** Colour of the QR image, 32-bit ARGB. */
  readonly qrColor: number | undefined;
  readonly body: string | undefined;
  readonly disclaimer: string | undefined;
  readonly mainText: string | undefined;
  readonly residencePlace: ResidencePlace[] | undefined;
  readonly menuItems: MenuItem[] | undefined;
  readonly messages: Message[] | undefined;

  constructor(fields: DataFields = {}) {
    this.debugmode = fields.debugmode;
    this.qrColor = fields.qrColor;
    this.body = fields.body;
    this.disclaimer = fields.disclaimer;
    this.mainText = fields.mainText;
    this.residencePlace = fields.residencePlace;
    this.menuItems = fields.menuItems;
    this.messages = fields.messages;
  }

  static fromJson(map: unknown): Data {
    const json = asJsonMap(map, '"data"');
    return new Data({
      debugmode: readBoolean(json, 'debugmode'),
      qrColor: readInteger(json, 'qrColor'),
      body: readText(json, 'body'),
      disclaimer: readText(json, 'disclaimer'),
      mainText: readText(json, 'mainText'),
      residencePlace: readListOf(json, 'residencePlace', ResidencePlace.fromJson),
      menuItems: readListOf(json, 'menuItems', MenuItem.fromJson),
      messages: readListOf(json, 'messages', Message.fromJson),
    });
  }

  /**
   * Seven keys, without the general "messages": the device's cached copy of its content is
   * written from here, and keeps the menu items' own messages but not the general ones.
   */
  toJson(): DeviceContentDataJson {
    return {
      debugmode: this.debugmode ?? null,
      qrColor: this.qrColor ?? null,
      body: this.body ?? null,
      disclaimer: this.disclaimer ?? null,
      mainText: this.mainText ?? null,
      residencePlace: this.residencePlace?.map((place) => place.toJson()) ?? null,
      menuItems: this.menuItems?.map((item) => item.toJson()) ?? null,
    };
  }
}

export type DeviceContentModelFields = {
  readonly data?: Data | undefined;
  readonly success?: boolean | undefined;
  /** Any JSON value, normally text. */
  readonly message?: unknown;
  readonly errorCode?: number | undefined;
};

export type DeviceContentModelJson = {
  data: DeviceContentDataJson | null;
  success: boolean | null;
  message: unknown;
  errorCode: number | null;
};

/** The server's answer to a device-content request. */
export class DeviceContentModel {
  readonly data: Data | undefined;
  readonly success: boolean | undefined;
  readonly message: unknown;
  readonly errorCode: number | undefined;

  constructor(fields: DeviceContentModelFields = {}) {
    this.data = fields.data;
    this.success = fields.success;
    this.message = fields.message;
    this.errorCode = fields.errorCode;
  }

  static fromJson(map: unknown): DeviceContentModel {
    const json = asJsonMap(map, 'device content answer');
    const data = readMap(json, 'data');
    return new DeviceContentModel({
      data: data === undefined ? undefined : Data.fromJson(data),
      success: readBoolean(json, 'success'),
      message: readValue(json, 'message'),
      errorCode: readInteger(json, 'errorCode'),
    });
  }

  toJson(): DeviceContentModelJson {
    return {
      data: this.data?.toJson() ?? null,
      success: this.success ?? null,
      message: this.message ?? null,
      errorCode: this.errorCode ?? null,
    };
  }

  toDeviceContent(): DeviceContent {
    const data = this.requireData();
    return new DeviceContent({
      qrColor: data.qrColor,
      disclaimer: data.disclaimer,
      menuItems: this.getMenuItems(),
      messages: this.getMessages(data.messages),
    });
  }

  /** The menu entries, or undefined when the content has none (or no data at all). */
  getMenuItems(): MenuOption[] | undefined {
    return this.data?.menuItems?.map(
      (item) =>
        new MenuOption({
          url: item.url,
          label: item.label,
          description: item.description,
          icon: item.icon,
          messages: this.getMessages(item.messages),
        }),
    );
  }

  getMessages(list: readonly Message[] | undefined): MessageData[] | undefined {
    return list?.map(
      (message) =>
        new MessageData({
          dateTime: message.dateTime,
          title: message.title,
          type: message.type,
          imageUrl: message.imageUrl,
          externalUrl: message.externalUrl,
        }),
    );
  }

  /** The offered residences, named by the place's name and keyed by its key. */
  getResidentPlace(): ResidentState[] {
    const places = this.requireData().residencePlace ?? [];
    return places.map((place) => new ResidentState({ estado: place.name, abreviation: place.key }));
  }

  private requireData(): Data {
    if (this.data === undefined) throw new Error('The device content answer has no "data"');
    return this.data;
  }
}

/** Reads a device-content answer from its JSON text. */
export function deviceContentModelFromJson(text: string): DeviceContentModel {
  return DeviceContentModel.fromJson(decodeJson(text));
}
