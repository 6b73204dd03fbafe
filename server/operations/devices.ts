import { type Actor, type DeviceStore } from '../store/store';
import { type AuditWriter } from './audit_writer';
import { newActivationKey } from './keys';

// A phone's registration ended by the organisation, from the console or the command line,
// each with its audit row. The reset's key is a credential for the device: it is given to
// the caller to show once, and never written to the audit log.

/** Its tokens, secret and codes stop at once; false (and no audit row) when there is no such device. */
export async function revokeDevice(store: DeviceStore, audit: AuditWriter, actor: Actor, deviceId: string): Promise<boolean> {
  if (!(await store.revokeDevice(deviceId))) return false;
  await audit({ actor, action: 'device.revoke', subjectKind: 'device', subjectId: deviceId });
  return true;
}

/** Revokes the device and gives the one-use key it registers again with; undefined when there is no such device. */
export async function resetDevice(store: DeviceStore, audit: AuditWriter, actor: Actor, now: number, deviceId: string): Promise<string | undefined> {
  const key = newActivationKey();
  if (!(await store.resetDevice(deviceId, key, now))) return undefined;
  await audit({ actor, action: 'device.reset', subjectKind: 'device', subjectId: deviceId });
  return key;
}
