import { type ActivationKey, type RegistrationResult } from './store';

// Who may register an identifier with a key, decided once for both stores: each reads the
// key's row and the device's, locked, and carries out the plan in the same transaction.
//
// A registration stays pending until the phone shows that it got the answer (a request
// with a token of the new secret). An answer lost on the way back must never lock the
// phone out, so while the device is pending its registration may be done again; once
// completed, only a key issued for that identifier replaces the owner's secret, since
// anyone may know a shared key and an identifier.

/** The identifier's device as a registration finds it. */
export interface StandingDevice {
  readonly state: 'pending' | 'completed' | 'revoked';
  /** The key it was last registered with. */
  readonly activationKey: string;
}

export type KeyStanding = Pick<ActivationKey, 'group' | 'usesLeft' | 'expiresAt' | 'deviceId' | 'revoked'>;

export type RegistrationPlan =
  | { readonly outcome: Exclude<RegistrationResult['outcome'], 'registered'> }
  | {
      readonly outcome: 'register';
      /** The device's group: the key's. */
      readonly group: string;
      /** Whether the key loses one use; not for a retry of a pending registration with its own key. */
      readonly useKey: boolean;
      /** The key of the pending registration replaced, which gets its use back; null for none. */
      readonly giveBackKey: string | null;
    };

export interface RegistrationAsked {
  readonly deviceId: string;
  readonly activationKey: string;
  readonly now: number;
  readonly groupExists: (group: string) => boolean;
}

/** What registering `asked.deviceId` with the key `key` (undefined: none by that name) does to a device found as `device`. */
export function registrationPlan(key: KeyStanding | undefined, device: StandingDevice | undefined, asked: RegistrationAsked): RegistrationPlan {
  const { deviceId, activationKey, now, groupExists } = asked;
  if (key === undefined || key.revoked || (key.deviceId !== null && key.deviceId !== deviceId) || !groupExists(key.group)) return { outcome: 'unknownKey' };
  // The same registration again: the use it took is still its own, and the key was valid
  // when it was taken, so neither a used-up key nor an expiry since refuses it.
  const retry = device?.state === 'pending' && device.activationKey === activationKey;
  if (!retry && key.expiresAt !== null && key.expiresAt <= now) return { outcome: 'expiredKey' };
  if (!retry && key.usesLeft !== null && key.usesLeft <= 0) return { outcome: 'usedUpKey' };
  const { group } = key;
  if (device === undefined) return { outcome: 'register', group, useKey: true, giveBackKey: null };
  // Every completed device has used one use in all: a pending one replaced by another key
  // gives back the use it took.
  if (device.state === 'pending') return { outcome: 'register', group, useKey: !retry, giveBackKey: retry ? null : device.activationKey };
  if (key.deviceId !== deviceId) return { outcome: 'deviceTaken' };
  return { outcome: 'register', group, useKey: true, giveBackKey: null };
}
