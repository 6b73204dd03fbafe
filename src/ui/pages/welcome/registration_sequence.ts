import type { BehaviorSubject } from 'rxjs/internal/BehaviorSubject';
import { errorText, print } from '../../../core/log';
import { startWithoutWaiting } from '../../../core/start_without_waiting';
import type { Reference } from '../../../domain/entities/reference';
import { Secret } from '../../../domain/entities/secret';
import type { ResidentState } from '../../../domain/entities/state';
import type { RegistrationAnswer } from '../../../domain/repo/registration_answer';
import type { RegistrationStatus } from '../../../domain/services/registration_status';
import type { GetAuthTokenUseCase } from '../../../domain/use_case/get_auth_token_use_case';
import type { GetDeviceInfoUseCase } from '../../../domain/use_case/get_device_info_use_case';
import type { RegisterDeviceUseCase } from '../../../domain/use_case/register_device_use_case';
import type { StoreDataUseCase } from '../../../domain/use_case/store_data_use_case';
import type { DeviceInfoSource } from '../../../platform/ports/device_info_source';
import type { Toaster } from '../../../platform/ports/toaster';
import type { NavigationService } from '../../navigation/navigation_service';
import { REGISTRATION_FIELD_MAX_LENGTH } from './registration_fields';
import { showRegistrationToast, toastText } from './registration_toast';

/** The application version the server is told at registration, whatever the installed build. */
export const REGISTRATION_APP_VERSION = '1.0.10';

/** Wait between a completed registration and the switch to the menu. */
export const MENU_SWITCH_DELAY_MS = 2000;

/** Shown when the phone could not keep what the registration gave it. */
export const REGISTRATION_NOT_STORED_MESSAGE = 'No se pudo guardar el registro en el teléfono. Intente nuevamente.';

/**
 * Shown when the registration was answered but no token followed: the server's own toast
 * has just said "registered", and the phone is not, until the user tries again.
 */
export const REGISTRATION_UNFINISHED_MESSAGE = 'No se pudo completar el registro. Verifique su conexión e intente nuevamente.';

/** Shown when a caller hands over a key or reference longer than the server takes; the form never does. */
export const REGISTRATION_TEXT_TOO_LONG_MESSAGE = `La clave de activación y la referencia admiten ${String(REGISTRATION_FIELD_MAX_LENGTH)} caracteres como máximo.`;

/** The identifier a registration is sent under, and its request hash. */
export interface RegistrationIdentity {
  /** Forms the device identifier anew and stores it under "deviceId". */
  deviceId(): Promise<string>;
  hash(deviceId: string): string;
}

/** The screen's two flags that the sequence raises and lowers. */
export interface RegistrationFlags {
  readonly loading: BehaviorSubject<boolean>;
  readonly registering: BehaviorSubject<boolean>;
}

/** What the sequence reaches the server, the store and the phone through. */
export interface RegistrationSequencePorts {
  readonly registerDevice: Pick<RegisterDeviceUseCase, 'execute'>;
  readonly getAuthToken: Pick<GetAuthTokenUseCase, 'execute'>;
  readonly storeData: Pick<StoreDataUseCase, 'execute'>;
  readonly getDeviceInfo: Pick<GetDeviceInfoUseCase, 'execute'>;
  readonly identity: RegistrationIdentity;
  /** Which platform this is: the registration names it. */
  readonly deviceInfo: Pick<DeviceInfoSource, 'platform'>;
  readonly toaster: Toaster;
  readonly navigationService: Pick<NavigationService, 'replaceRoute'>;
  /** Told when a registration has succeeded: the server knows this phone again. */
  readonly registrationStatus: Pick<RegistrationStatus, 'markRegistered'>;
  /** Codes from before may come from a seed the registration has just rotated. */
  readonly replaceStoredCodes: () => Promise<void>;
  readonly flags: RegistrationFlags;
}

/**
 * Registers the phone with the server and stores what makes it registered, in an order that
 * a later try can always finish: "secret", then "token", then "firstInstall", each waited
 * for. A registration that ends anywhere short of "firstInstall" leaves the phone on the
 * form, and the next press registers it anew.
 */
export class RegistrationSequence {
  private readonly _ports: RegistrationSequencePorts;
  private readonly _menuSwitches = new Set<ReturnType<typeof setTimeout>>();
  /** The registration running now, which a press in the meantime joins instead of starting another. */
  private _registration: Promise<void> | undefined;

  constructor(ports: RegistrationSequencePorts) {
    this._ports = ports;
  }

  /**
   * Registers with `residence` and `reference` and, once a token has arrived, switches to
   * the menu 2 seconds later. Nothing may escape, since the form does not wait: a failure
   * at any step is printed as one line, the loading flag goes back to false and what was
   * stored stays.
   *
   * One registration at a time: a call while one runs gives that one's promise, and a call
   * while the switch to the menu is pending does nothing. A second registration of the same
   * phone would be refused by the server, and its red toast would cover the one that
   * succeeded.
   */
  run(residence: ResidentState | undefined, reference: Reference | undefined): Promise<void> {
    const { loading, registering } = this._ports.flags;
    // Up from the start of a registration to its end or its switch to the menu: a
    // registration still running is joined, a switch to come is left alone.
    if (registering.value) return this._registration ?? Promise.resolve();
    if (tooLong(residence?.abreviation) || tooLong(reference?.strReference)) {
      this._toast(REGISTRATION_TEXT_TOO_LONG_MESSAGE, false);
      return Promise.resolve();
    }
    registering.next(true);
    const registration = this._register(residence, reference).then(
      (switching) => {
        this._registration = undefined;
        if (!switching) registering.next(false);
      },
      (error: unknown) => {
        this._registration = undefined;
        print(`Registration failed: ${errorText(error)}`);
        if (error instanceof NotStoredError) this._toast(REGISTRATION_NOT_STORED_MESSAGE, false);
        loading.next(false);
        registering.next(false);
      },
    );
    this._registration = registration;
    return registration;
  }

  /** A switch to the menu still to come is called off. */
  close(): void {
    for (const menuSwitch of this._menuSwitches) clearTimeout(menuSwitch);
    this._menuSwitches.clear();
  }

  /** The registration's steps; true when the switch to the menu has been scheduled. */
  private async _register(residence: ResidentState | undefined, reference: Reference | undefined): Promise<boolean> {
    const ports = this._ports;
    ports.flags.loading.next(true);
    const deviceId = await ports.identity.deviceId();
    const deviceInfo = await ports.getDeviceInfo.execute();
    const hash = ports.identity.hash(deviceId);
    if (residence?.abreviation === undefined) throw new Error('No residence was chosen');
    if (reference?.strReference === undefined) throw new Error('No reference was entered');
    const body: Record<string, string> = {
      deviceId,
      hash,
      os: ports.deviceInfo.platform() === 'android' ? 'Android' : 'iOS',
      version: REGISTRATION_APP_VERSION,
      residencePlace: residence.abreviation,
      details: JSON.stringify(deviceInfo),
      code2: reference.strReference,
    };

    const answer: RegistrationAnswer | undefined = await ports.registerDevice.execute(body);
    print(describeAnswer(answer));
    if (answer === undefined || answer === null) {
      ports.flags.loading.next(false);
      return false;
    }
    if (answer.success === undefined) throw new Error('The registration answer has no success flag');

    this._toast(toastText(answer.message), answer.success);

    const secret = new Secret({ secret: answer.data?.secret });
    if (secret.secret === undefined) throw new Error('The registration answer carries no secret');
    // The credentials are written, and waited for, before anything that says the phone is
    // registered: "firstInstall" without them would leave a phone that never registers again.
    await this._store('secret', secret.secret);

    const token = await ports.getAuthToken.execute({ secret: secret.secret, hash });
    await this._store('token', JSON.stringify(token === undefined ? null : token.toJson()));
    // Without a token the phone is not registered yet: it stays on the form, loading, and
    // the next start shows the welcome flow again. The server keeps the registration
    // pending, so the next press registers the phone anew.
    if (token === undefined) {
      this._toast(REGISTRATION_UNFINISHED_MESSAGE, false);
      return false;
    }

    await this._store('firstInstall', 'false');
    ports.registrationStatus.markRegistered();
    await ports.replaceStoredCodes().catch((error: unknown) => print(`replacing the stored codes failed: ${errorText(error)}`));
    ports.flags.loading.next(false);
    this._scheduleMenuSwitch();
    return true;
  }

  private _scheduleMenuSwitch(): void {
    const menuSwitch = setTimeout(() => {
      this._menuSwitches.delete(menuSwitch);
      try {
        // The page's result comes when the menu is left: no work to wait for.
        startWithoutWaiting('switching to the menu', this._ports.navigationService.replaceRoute('menuView'), { counted: false });
      } catch (error) {
        print(`switching to the menu failed: ${errorText(error)}`);
      } finally {
        // The welcome flow may be shown again later (to register again); it starts ready.
        this._ports.flags.registering.next(false);
      }
    }, MENU_SWITCH_DELAY_MS);
    this._menuSwitches.add(menuSwitch);
  }

  private async _store(key: string, value: string): Promise<void> {
    try {
      await this._ports.storeData.execute({ key, value });
    } catch (error) {
      throw new NotStoredError(key, error);
    }
  }

  private _toast(message: string, success: boolean): void {
    showRegistrationToast(this._ports.toaster, message, success);
  }
}

function tooLong(text: string | undefined): boolean {
  return text !== undefined && text.length > REGISTRATION_FIELD_MAX_LENGTH;
}

/** A write of the registration that did not reach the file; names the key, never the value. */
class NotStoredError extends Error {
  override name = 'NotStoredError';
  constructor(key: string, cause: unknown) {
    super(`"${key}" could not be stored: ${errorText(cause)}`);
  }
}

// The line must never carry the secret: only whether one came.
function describeAnswer(answer: RegistrationAnswer | undefined): string {
  if (answer === undefined || answer === null) return 'Registration answer: none';
  const hasSecret = answer.data?.secret !== undefined;
  return `Registration answer: success ${String(answer.success ?? null)}, errorCode ${String(answer.errorCode ?? null)}, message ${JSON.stringify(answer.message ?? null)}, secret ${hasSecret ? 'received' : 'absent'}`;
}
