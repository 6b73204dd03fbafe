export type MessageDataFields = {
  readonly dateTime?: number | undefined;
  readonly title?: string | undefined;
  readonly type?: string | undefined;
  readonly imageUrl?: string | undefined;
  readonly externalUrl?: string | undefined;
};

/** One message as the screens show it. */
export class MessageData {
  /** Milliseconds since the epoch; shown as day, month and year. */
  readonly dateTime: number | undefined;
  readonly title: string | undefined;
  /** The kind of message; an entry's messages are listed sorted by it. */
  readonly type: string | undefined;
  readonly imageUrl: string | undefined;
  readonly externalUrl: string | undefined;

  constructor(fields: MessageDataFields = {}) {
    this.dateTime = fields.dateTime;
    this.title = fields.title;
    this.type = fields.type;
    this.imageUrl = fields.imageUrl;
    this.externalUrl = fields.externalUrl;
  }
}

export type MenuOptionFields = {
  readonly url?: string | undefined;
  readonly label?: string | undefined;
  readonly description?: string | undefined;
  readonly icon?: string | undefined;
  readonly messages?: MessageData[] | undefined;
};

/** One main-menu entry: a link, or a list of messages when it has them. */
export class MenuOption {
  /** Opened when the entry has no messages; "{0}" in it stands for the present code. */
  readonly url: string | undefined;
  readonly label: string | undefined;
  readonly description: string | undefined;
  /** Address of the entry's icon picture. */
  readonly icon: string | undefined;
  // A plain array on purpose: the menu sorts an entry's messages in place when it shows them.
  readonly messages: MessageData[] | undefined;

  constructor(fields: MenuOptionFields = {}) {
    this.url = fields.url;
    this.label = fields.label;
    this.description = fields.description;
    this.icon = fields.icon;
    this.messages = fields.messages;
  }
}

export type DeviceContentFields = {
  readonly qrColor?: number | undefined;
  readonly disclaimer?: string | undefined;
  readonly menuItems?: MenuOption[] | undefined;
  readonly messages?: MessageData[] | undefined;
};

/** What the server publishes for this device. */
export class DeviceContent {
  /** Colour of the QR image, 32-bit ARGB; only the low 32 bits count. */
  readonly qrColor: number | undefined;
  /** Terms-and-conditions text shown in place of the built-in one. */
  readonly disclaimer: string | undefined;
  /** The main menu's entries, in the server's order. */
  readonly menuItems: MenuOption[] | undefined;
  /** The device's general messages, in the server's order. */
  readonly messages: MessageData[] | undefined;

  constructor(fields: DeviceContentFields = {}) {
    this.qrColor = fields.qrColor;
    this.disclaimer = fields.disclaimer;
    this.menuItems = fields.menuItems;
    this.messages = fields.messages;
  }
}
