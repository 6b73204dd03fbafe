import { JsonLines, parsedArgs } from '../admin_args';
import { type AuditWriter, OperationRefused, storeAuditWriter, terminalActor } from '../operations/audit_writer';
import { addUser, disableUser } from '../operations/users';
import { AUDIT_SUBJECT_KINDS, type AuditFilter, type AuditSubjectKind, type DeviceStore, MAX_AUDIT_PAGE } from '../store/store';

// The console's commands of the admin command line: its accounts and the audit log. A
// password never comes as an argument (any user of the machine sees those): it is read
// from the terminal, or from standard input's first line.

export const CONSOLE_ADMIN_USAGE = `  users add NAME         a console account; its password is asked for (not echoed), or
                         read from standard input's first line (at least 12 characters)
  users list             every console account, and whether it is disabled
  users disable NAME     it signs in no more; its sessions end at once
  audit list [--since WHEN] [--actor NAME] [--subject KIND[:ID]]
                         every change made through the console or this command line, a
                         JSON line each, oldest first (KIND: ${AUDIT_SUBJECT_KINDS.join(', ')})`;

export interface ConsoleAdminInput {
  /** The new account's password, as typed or piped in. */
  readonly readPassword: () => Promise<string>;
}

function subjectFilter(text: string, fail: (message: string) => Error): Pick<AuditFilter, 'subjectKind' | 'subjectId'> {
  const [kind = '', ...id] = text.split(':');
  if (!(AUDIT_SUBJECT_KINDS as readonly string[]).includes(kind)) throw fail(`--subject: expected KIND or KIND:ID with KIND one of ${AUDIT_SUBJECT_KINDS.join(', ')}, found "${text}"`);
  return id.length === 0 ? { subjectKind: kind as AuditSubjectKind } : { subjectKind: kind as AuditSubjectKind, subjectId: id.join(':') };
}

/** Every row of a filter, oldest first, read a page at a time. */
async function wholeLog(store: DeviceStore, filter: Omit<AuditFilter, 'limit' | 'before'>): Promise<unknown[]> {
  const rows = [];
  let before: number | undefined;
  for (;;) {
    const page = await store.audit.list({ ...filter, limit: MAX_AUDIT_PAGE, ...(before === undefined ? {} : { before }) });
    rows.push(...page);
    const last = page.at(-1);
    // Ids only fall from page to page, so this ends: at the latest when the log does.
    if (page.length < MAX_AUDIT_PAGE || last === undefined) break;
    before = last.id;
  }
  return rows.reverse().map((entry) => ({
    at: new Date(entry.at).toISOString(),
    actor: entry.actor,
    action: entry.action,
    subjectKind: entry.subjectKind,
    subjectId: entry.subjectId,
    ...(entry.detail === undefined ? {} : { detail: entry.detail }),
  }));
}

/** Runs `users …` and `audit …`; gives what to print, or undefined for a command that is not theirs. */
export async function runConsoleAdmin(
  command: string,
  args: readonly string[],
  store: DeviceStore,
  now: number,
  input: ConsoleAdminInput,
  fail: (message: string) => Error,
  parsedInstant: (text: string, option: string) => number,
): Promise<unknown> {
  const audit: AuditWriter = storeAuditWriter(store, () => now);
  try {
    switch (command) {
      case 'users add': {
        const [userName = ''] = parsedArgs(args, {}, 1, fail).positionals;
        const user = await addUser(store, audit, terminalActor(), now, userName, await input.readPassword());
        return { added: user.userName };
      }
      case 'users list':
        parsedArgs(args, {}, 0, fail);
        return (await store.accounts.listUsers()).map((user) => ({ user: user.userName, createdAt: new Date(user.createdAt).toISOString(), disabled: user.disabled }));
      case 'users disable': {
        const [userName = ''] = parsedArgs(args, {}, 1, fail).positionals;
        await disableUser(store, audit, terminalActor(), userName);
        return { disabled: userName };
      }
      case 'audit list': {
        const values = parsedArgs(args, { since: { type: 'string' }, actor: { type: 'string' }, subject: { type: 'string' } }, 0, fail).values as Record<string, string | undefined>;
        return new JsonLines(
          await wholeLog(store, {
            ...(values.since === undefined ? {} : { since: parsedInstant(values.since, '--since') }),
            ...(values.actor === undefined ? {} : { actor: values.actor }),
            ...(values.subject === undefined ? {} : subjectFilter(values.subject, fail)),
          }),
        );
      }
      default:
        return undefined;
    }
  } catch (error) {
    if (error instanceof OperationRefused) throw fail(`${command}: ${error.message}`);
    throw error;
  }
}
