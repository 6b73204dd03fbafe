import { ReplaySubject } from 'rxjs/internal/ReplaySubject';
import { errorText, print } from '../../core/log';
import type { Code } from '../../domain/entities/code';
import type { DeviceContent } from '../../domain/entities/device_content';
import type { Settings } from '../../domain/entities/settings';
import type { Token } from '../../domain/entities/token';
import type { User } from '../../domain/entities/user';
import type { LocalDataStore } from '../../domain/native/local_data_store';
import type { RegistrationAnswer } from '../../domain/repo/registration_answer';
import type { UserRepo } from '../../domain/repo/user_repo';
import type { UserRepoViewModels } from '../../domain/repo/user_repo_view_models';
import type { RemoteApi } from '../data_source/remote_data_source';
import { CodeModel } from '../models/code_model';
import { DeviceContentModel, deviceContentModelFromJson } from '../models/device_content_model';
import { RegistrationModel } from '../models/registration_model';
import { SettingsModel } from '../models/settings_model';
import { TokenModel } from '../models/token_model';
import { HiveDataStore, USER_BOX_NAME } from '../native/hive_data_store';
import { startWithoutWaiting } from '../../core/start_without_waiting';
import { tooManyAttemptsMessage } from './too_many_attempts_message';
import { responseHeader } from '../../platform/ports/http_transport';

export const NO_CONNECTION_MESSAGE = 'Error de conexión, favor de verificar e intentar nuevamente.';

const TOO_MANY_REQUESTS = 429;

const getCodeErrorLine = (error: unknown): string => `getCode error ${errorText(error)}`;

/** Raised inside the repository when a request gave no answer; it only reaches a diagnostic line. */
class NoAnswerError extends Error {
  override name = 'NoAnswerError';
  constructor(request: string) {
    super(`no answer to the ${request} request`);
  }
}

/**
 * The server as the use cases see it. Failed requests become nothing and one diagnostic
 * line, except the registration (a failed answer the user is shown) and the device
 * content (the stored copy). Answers are read from their bodies as the transport decoded
 * them from the server's text, once.
 */
export class UserRepoImpl implements UserRepo {
  /** Shared by every repository; used to reach the stored device content. */
  private static _remoteApi: RemoteApi | undefined;

  /** Kept for the shape of the repository; nothing adds to it or listens to it. */
  readonly userSubject = new ReplaySubject<User>(1);
  readonly remoteApi: RemoteApi;
  private readonly _viewModels: UserRepoViewModels;
  private readonly _createSharedRemoteApi: () => RemoteApi;

  /**
   * The user store is accepted for the shape of the wiring and not kept.
   * `createSharedRemoteApi` builds the client shared by every repository, when the first
   * of them needs it.
   */
  constructor(remoteApi: RemoteApi, _localStore: LocalDataStore, viewModels: UserRepoViewModels, createSharedRemoteApi: () => RemoteApi) {
    this.remoteApi = remoteApi;
    this._viewModels = viewModels;
    this._createSharedRemoteApi = createSharedRemoteApi;
  }

  /** A new store over box "User". */
  static get userStore(): LocalDataStore {
    return HiveDataStore.forBox(USER_BOX_NAME);
  }

  /** Tests only: forgets the shared client, as a new process would. */
  static resetForTests(): void {
    UserRepoImpl._remoteApi = undefined;
  }

  private _getRemoteApi(): RemoteApi {
    UserRepoImpl._remoteApi ??= this._createSharedRemoteApi();
    return UserRepoImpl._remoteApi;
  }

  async getSettings(): Promise<Settings | undefined> {
    try {
      const response = await this.remoteApi.getSettings();
      if (response === undefined) throw new NoAnswerError('settings');
      return SettingsModel.fromJson(response.body).toSettings();
    } catch (error) {
      print(`getSettings error ${errorText(error)}`);
      return undefined;
    }
  }

  async getCodeList(): Promise<Code[] | undefined> {
    const entryViewModel = this._viewModels.entryViewModel();
    try {
      const response = await this.remoteApi.getCodeList();
      if (response === undefined) throw new NoAnswerError('code');
      const record = CodeModel.fromJson(response.body);
      const codes = record.toCodeList();
      startWithoutWaiting(getCodeErrorLine, entryViewModel.saveCodeList(codes));
      // The stored list and the returned one are separate objects with the same values.
      return record.toCodeList();
    } catch (error) {
      print(`getCode error ${errorText(error)}`);
      return undefined;
    }
  }

  async getAuthTokenFromApi(secret: string | undefined, hash: string | undefined): Promise<Token | undefined> {
    try {
      const response = await this.remoteApi.getAuthtokenFromApi(secret, hash);
      if (response === undefined) throw new NoAnswerError('token');
      return TokenModel.fromJson(response.body).toToken();
    } catch (error) {
      print(`getAuthTokenFromApi error ${errorText(error)}`);
      return undefined;
    }
  }

  /**
   * An answer that cannot be read fails the returned promise. A refusal for too many
   * attempts says how long to wait when the server's Retry-After tells it.
   */
  async registerDevice(body: Readonly<Record<string, string>>): Promise<RegistrationAnswer> {
    const response = await this.remoteApi.registerDevice(body);
    if (response === undefined) return new RegistrationModel({ success: false, message: NO_CONNECTION_MESSAGE, errorCode: 0 });
    if (response.status === 200) return RegistrationModel.fromJson(response.body);
    const wait = response.status === TOO_MANY_REQUESTS ? tooManyAttemptsMessage(responseHeader(response, 'retry-after')) : undefined;
    return new RegistrationModel({ success: false, message: wait ?? response.body, errorCode: 0 });
  }

  /**
   * The server's content, stored under "device" and followed by a code download neither of
   * which is waited for; the stored copy when the server gives none. Fails only when the
   * stored copy cannot be read either.
   */
  async getDeviceContent(): Promise<DeviceContent> {
    this._getRemoteApi();
    const welcomeViewModel = this._viewModels.welcomeViewModel();
    try {
      const response = await this.remoteApi.getDeviceContent();
      if (response === undefined) return this._storedDeviceContent();
      const record = DeviceContentModel.fromJson(response.body);
      // Read first: an answer without data must not replace the stored copy.
      const content = record.toDeviceContent();
      welcomeViewModel.onSaveDeviceContent(record);
      startWithoutWaiting(getCodeErrorLine, this.getCodeList());
      return content;
    } catch (error) {
      print(`device content api ERROR SUPREMO!!!! ${errorText(error)}`);
      return this._storedDeviceContent();
    }
  }

  async fetchDeviceDisclaimer(): Promise<DeviceContent | undefined> {
    try {
      const response = await this.remoteApi.getDisclaimer();
      if (response === undefined) throw new NoAnswerError('terms');
      return DeviceContentModel.fromJson(response.body).toDeviceContent();
    } catch (error) {
      print(`device content api error ${errorText(error)}`);
      return undefined;
    }
  }

  /** The copy stored after the last download; it carries no general messages. */
  private _storedDeviceContent(): DeviceContent {
    const stored = this._getRemoteApi().dataStore.getData<string>('device', { type: 'string' });
    if (stored === undefined) throw new Error('No device content is stored on this phone');
    return deviceContentModelFromJson(stored).toDeviceContent();
  }
}
