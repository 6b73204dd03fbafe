import { hashPassword, passwordProblem } from '../console/passwords';
import { type Actor, type ConsoleUser, type DeviceStore } from '../store/store';
import { type AuditWriter, OperationRefused } from './audit_writer';

// The console's accounts: made and disabled here, whether from the command line or (later)
// the console itself, each change with its audit row.

/** Letters, digits and . _ - ; what people type and read in the log without surprise. */
const USER_NAME = /^[\p{L}\p{N}._-]{1,64}$/u;

export async function addUser(store: DeviceStore, audit: AuditWriter, actor: Actor, now: number, userName: string, password: string): Promise<ConsoleUser> {
  if (!USER_NAME.test(userName)) throw new OperationRefused(`el nombre "${userName}" no vale: de 1 a 64 letras, cifras, ".", "_" o "-"`);
  const problem = passwordProblem(password);
  if (problem !== undefined) throw new OperationRefused(problem);
  if (!(await store.accounts.addUser(userName, await hashPassword(password), now))) throw new OperationRefused(`ya hay un usuario "${userName}"`);
  await audit({ actor, action: 'user.add', subjectKind: 'user', subjectId: userName });
  return { userName, createdAt: now, disabled: false };
}

/** The user signs in no more, and its sessions end at once on every instance. */
export async function disableUser(store: DeviceStore, audit: AuditWriter, actor: Actor, userName: string): Promise<void> {
  if (!(await store.accounts.disableUser(userName))) throw new OperationRefused(`no hay ningún usuario "${userName}"`);
  await audit({ actor, action: 'user.disable', subjectKind: 'user', subjectId: userName });
}
