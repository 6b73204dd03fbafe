import { fieldRecord, fieldTable, integer, plain, text } from './field_table';

const MESSAGE_DATA_FIELDS = fieldTable({
  /** Milliseconds since the epoch; shown as day, month and year. */
  dateTime: integer,
  title: text,
  /** The kind of message; an entry's messages are listed sorted by it. */
  type: text,
  imageUrl: text,
  externalUrl: text,
});

/** One message as the screens show it. */
export class MessageData extends fieldRecord(MESSAGE_DATA_FIELDS) {}

const MENU_OPTION_FIELDS = fieldTable({
  /** Opened when the entry has no messages; "{0}" in it stands for the present code. */
  url: text,
  label: text,
  description: text,
  /** Address of the entry's icon picture. */
  icon: text,
  // A plain array on purpose: the menu sorts an entry's messages in place when it shows them.
  messages: plain<MessageData[]>(),
});

/** One main-menu entry: a link, or a list of messages when it has them. */
export class MenuOption extends fieldRecord(MENU_OPTION_FIELDS) {}

const DEVICE_CONTENT_FIELDS = fieldTable({
  /** Colour of the QR image, 32-bit ARGB; only the low 32 bits count. */
  qrColor: integer,
  /** Terms-and-conditions text shown in place of the built-in one. */
  disclaimer: text,
  /** The main menu's entries, in the server's order. */
  menuItems: plain<MenuOption[]>(),
  /** The device's general messages, in the server's order. */
  messages: plain<MessageData[]>(),
});

/** What the server publishes for this device. */
export class DeviceContent extends fieldRecord(DEVICE_CONTENT_FIELDS) {
  /** The QR screen's colour is the one field changed in place: the menu sets it on its latest content. */
  setQrColor(color: number | undefined): void {
    (this as { qrColor: number | undefined }).qrColor = color;
  }
}
