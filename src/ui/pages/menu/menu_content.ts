import { errorText, print } from '../../../core/log';
import type { DeviceContent, MessageData } from '../../../domain/entities/device_content';
import type { Settings } from '../../../domain/entities/settings';
import type { LocalDataStore } from '../../../domain/native/local_data_store';
import type { SettingsStore } from '../../../domain/native/settings_store';
import type { DeviceContentRecord } from '../../../domain/repo/device_content_record';
import type { DeviceContentSaver } from '../../../domain/repo/user_repo_view_models';
import type { HttpResponse } from '../../../platform/ports/http_transport';
import { MenuViewState } from './menu_view_state';

/** The one server request the menu view model makes itself. */
export interface DeviceContentApi {
  /** The device-content answer, or nothing when the request failed. */
  getDeviceContent(): Promise<HttpResponse | undefined>;
}

export const OPAQUE_BLACK = 0xff000000;

export interface MenuContentDeps {
  /** The server's device content, or the stored copy when the server gives none (GetDeviceContentUseCase). */
  readonly deviceContent: { execute(): Promise<DeviceContent> };
  /** The server's settings; nothing when it gives none (GetSettingsUseCase). */
  readonly settings: { execute(): Promise<Settings | undefined> };
  /** The settings answers kept for when the server gives none. */
  readonly storedSettings: SettingsStore;
  /** A new store over box "User". */
  readonly userStore: () => LocalDataStore;
  /** Builds the QR requests' server client on its first need. */
  readonly createRemoteApi: () => DeviceContentApi;
  /** The welcome view model, which stores every downloaded device content. */
  readonly welcomeViewModel: () => DeviceContentSaver;
  /** Reads a device-content answer from its JSON text: the copy stored under "device". */
  readonly readDeviceContent: (text: string) => DeviceContentRecord;
  /** Reads a device-content answer from its body, which the transport decoded from the server's text. */
  readonly readDeviceContentAnswer: (body: unknown) => DeviceContentRecord;
}

/** The QR screen's own device-content request, over the client and the saver taken when it was made. */
export interface QrColorRequest {
  /** Before the QR screen opens: without an answer the stored copy's colour. Never rejects. */
  forOpening(): Promise<void>;
  /** On a tap on the QR image: the colour stays without an answer. Never rejects. */
  forRefresh(): Promise<void>;
}

/**
 * What the menu draws: the device content (stored copy first, then the server's), the
 * settings, the tapped item's messages and the QR colour that the QR requests set.
 */
export class MenuContent {
  readonly state = new MenuViewState();
  private readonly _deps: MenuContentDeps;
  private _remoteApi: DeviceContentApi | undefined;
  /** A colour chosen while no device content existed yet: for the first one, if it brings none. */
  private _pendingQrColor: number | undefined;

  constructor(deps: MenuContentDeps) {
    this._deps = deps;
  }

  /**
   * The menu is drawn at once from the copy stored at the last download, until the server's
   * content replaces it. A copy without menu items is left out: the stored form keeps no
   * general messages, so it would draw an empty list where the messages go.
   */
  publishStoredContent(): void {
    const content = this._storedContent();
    if (content?.menuItems !== undefined) this._publishDeviceContent(content);
  }

  async fetchDeviceContent(): Promise<DeviceContent | undefined> {
    this._publishDeviceContent(await this._deps.deviceContent.execute());
    return this.state.latestDeviceContent;
  }

  /** The server's settings, stored and published; without them, the last stored ones. */
  async loadSettings(): Promise<void> {
    const settings = await this._deps.settings.execute();
    if (settings !== undefined) {
      await this._deps.storedSettings.insert(settings);
      this._publishSettings(settings);
    } else {
      const last = await this._deps.storedSettings.readLast();
      if (last !== undefined) this._publishSettings(last);
    }
  }

  get qrColor(): number {
    return this.state.latestDeviceContent?.qrColor ?? OPAQUE_BLACK;
  }

  /**
   * The tapped item's messages, sorted in place by type in UTF-16 code-unit order (not by
   * locale). Empty when there is no such item or it has no messages.
   */
  getMessageList(): MessageData[] {
    const messages = this.state.latestDeviceContent?.menuItems?.[this.state.currentItemIndex]?.messages;
    if (messages === undefined) return [];
    return messages.sort((a, b) => compareCodeUnits(a.type, b.type));
  }

  /** Takes the client and the saver now; the request goes out when one of its two forms is called. */
  qrColorRequest(): QrColorRequest {
    this._remoteApi ??= this._deps.createRemoteApi();
    const api = this._remoteApi;
    const saver = this._deps.welcomeViewModel();
    return {
      forOpening: () =>
        api
          .getDeviceContent()
          .then((response) => {
            if (response === undefined) {
              this._takeStoredQrColor();
              return;
            }
            const record = this._deps.readDeviceContentAnswer(response.body);
            // Read first: an answer without data must not replace the stored copy.
            const content = record.toDeviceContent();
            saver.onSaveDeviceContent(record);
            this._chooseQrColor(content.qrColor);
          })
          .catch((error: unknown) => {
            print(`device content api error ${errorText(error)}`);
            this._takeStoredQrColor();
          }),
      forRefresh: () =>
        api
          .getDeviceContent()
          .then((response) => {
            if (response === undefined) throw new Error('no answer from the server');
            const record = this._deps.readDeviceContentAnswer(response.body);
            const content = record.toDeviceContent();
            this._chooseQrColor(content.qrColor);
            saver.onSaveDeviceContent(record);
          })
          .catch((error: unknown) => print(`device content api error ${errorText(error)}`)),
    };
  }

  /** The copy stored under "device"; nothing when there is none or it cannot be read. */
  private _storedContent(): DeviceContent | undefined {
    try {
      const stored = this._deps.userStore().getData<string>('device', { type: 'string' });
      return stored === undefined ? undefined : this._deps.readDeviceContent(stored).toDeviceContent();
    } catch (error) {
      print(`stored device content could not be read: ${errorText(error)}`);
      return undefined;
    }
  }

  /** Without an answer the stored copy gives the colour; black when it has none or cannot be read. */
  private _takeStoredQrColor(): void {
    this._chooseQrColor(this._storedContent()?.qrColor ?? OPAQUE_BLACK);
  }

  /** Set on the latest device content itself; before the first one, kept for it. */
  private _chooseQrColor(color: number | undefined): void {
    const content = this.state.latestDeviceContent;
    if (content === undefined) this._pendingQrColor = color;
    else content.setQrColor(color);
  }

  private _publishDeviceContent(content: DeviceContent): void {
    // A colour chosen before any content stands in only where the content brings none.
    if (this._pendingQrColor !== undefined && content.qrColor === undefined) content.setQrColor(this._pendingQrColor);
    this._pendingQrColor = undefined;
    this.state.latestDeviceContent = content;
    this.state.deviceContent.next(content);
  }

  private _publishSettings(settings: Settings): void {
    this.state.latestSettings = settings;
    this.state.settings.next(settings);
  }
}

/** Plain text order, code unit by code unit; a message without a type sorts first. */
function compareCodeUnits(a: string | undefined, b: string | undefined): number {
  if (a === b) return 0;
  if (a === undefined) return -1;
  if (b === undefined) return 1;
  return a < b ? -1 : 1;
}
