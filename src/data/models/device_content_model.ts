import { decodeJson } from '../../core/json_decode';
import { DeviceContent, MenuOption, MessageData } from '../../domain/entities/device_content';
import { boolean, fieldRecord, fieldTable, integer, listOf, objectOf, readFields, text, writeFields } from '../../domain/entities/field_table';
import { asJsonMap } from '../../domain/entities/json_fields';
import { ResidentState } from '../../domain/entities/state';
import { envelopeFields } from './answer_envelope';

const MESSAGE_FIELDS = fieldTable({
  id: integer,
  uid: text,
  /** Milliseconds since the epoch. */
  dateTime: integer,
  creationDate: integer,
  expirationDate: integer,
  title: text,
  type: text,
  imageUrl: text,
  externalUrl: text,
  body: text,
});

/** A message as the server sends it. */
export class Message extends fieldRecord(MESSAGE_FIELDS) {
  static fromJson(map: unknown): Message {
    return new Message(readFields(MESSAGE_FIELDS, asJsonMap(map, 'message')));
  }

  toJson() {
    return writeFields(MESSAGE_FIELDS, this);
  }
}

const MENU_ITEM_FIELDS = fieldTable({
  label: text,
  description: text,
  icon: text,
  url: text,
  messages: listOf(Message.fromJson),
});

/** A main-menu entry as the server sends it. */
export class MenuItem extends fieldRecord(MENU_ITEM_FIELDS) {
  static fromJson(map: unknown): MenuItem {
    return new MenuItem(readFields(MENU_ITEM_FIELDS, asJsonMap(map, 'menu item')));
  }

  toJson() {
    return writeFields(MENU_ITEM_FIELDS, this);
  }
}

const RESIDENCE_PLACE_FIELDS = fieldTable({
  key: text,
  name: text,
});

/** A residence the server offers: its key and its shown name. */
export class ResidencePlace extends fieldRecord(RESIDENCE_PLACE_FIELDS) {
  static fromJson(map: unknown): ResidencePlace {
    return new ResidencePlace(readFields(RESIDENCE_PLACE_FIELDS, asJsonMap(map, 'residence place')));
  }

  toJson() {
    return writeFields(RESIDENCE_PLACE_FIELDS, this);
  }
}

const DATA_FIELDS = fieldTable({
  debugmode: boolean,
  /** Colour of the QR image, 32-bit ARGB. */
  qrColor: integer,
  body: text,
  disclaimer: text,
  mainText: text,
  residencePlace: listOf(ResidencePlace.fromJson),
  menuItems: listOf(MenuItem.fromJson),
  messages: listOf(Message.fromJson),
});

// The device's cached copy of its content is written from the content data, and keeps the
// menu items' own messages but not the general ones.
const { messages: _generalMessages, ...writtenDataFields } = DATA_FIELDS;
const WRITTEN_DATA_FIELDS = fieldTable(writtenDataFields);

/** The payload of a device-content answer. */
class Data extends fieldRecord(DATA_FIELDS) {
  static fromJson(map: unknown): Data {
    return new Data(readFields(DATA_FIELDS, asJsonMap(map, '"data"')));
  }

  /** Seven keys: everything but the general "messages". */
  toJson() {
    return writeFields(WRITTEN_DATA_FIELDS, this);
  }
}

const DEVICE_CONTENT_MODEL_FIELDS = envelopeFields(objectOf(Data.fromJson));

/** The server's answer to a device-content request. */
export class DeviceContentModel extends fieldRecord(DEVICE_CONTENT_MODEL_FIELDS) {
  static fromJson(map: unknown): DeviceContentModel {
    return new DeviceContentModel(readFields(DEVICE_CONTENT_MODEL_FIELDS, asJsonMap(map, 'device content answer')));
  }

  toJson() {
    return writeFields(DEVICE_CONTENT_MODEL_FIELDS, this);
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
    return this.data?.menuItems?.map((item) => new MenuOption({ ...item, messages: this.getMessages(item.messages) }));
  }

  /** The five fields the screens show; the others are dropped. */
  getMessages(list: readonly Message[] | undefined): MessageData[] | undefined {
    return list?.map((message) => new MessageData(message));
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
