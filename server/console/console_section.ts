import { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { type Seed } from '../seed/seed';
import { type Actor, type AuditRecord, type DeviceStore } from '../store/store';

// How the console's sections meet its shell. The shell owns the signed-in scope under
// CONSOLE_PATH: by the time a section's handler runs, the session was found and is live,
// a state-changing request carried its CSRF proof, and the security headers are set. A
// section only adds its pages and actions to that scope and draws them in the layout.

export const CONSOLE_PATH = '/admin';
/** The two console paths outside a session's pages: where one begins and where it ends. */
export const SIGN_IN_PATH = `${CONSOLE_PATH}/entrar`;
export const SIGN_OUT_PATH = `${CONSOLE_PATH}/salir`;

/** The console's sections, in the order of its navigation; the names are the ones people look for. */
export const CONSOLE_SECTIONS = [
  { id: 'telefonos', title: 'Teléfonos' },
  { id: 'claves', title: 'Claves' },
  { id: 'puertas', title: 'Puertas' },
  { id: 'entradas', title: 'Entradas' },
  { id: 'contenido', title: 'Contenido' },
  { id: 'auditoria', title: 'Auditoría' },
] as const;

export type SectionId = (typeof CONSOLE_SECTIONS)[number]['id'];

// Who made a change and what the audit log keeps of it are the store's (store/audit_store.ts).
export type { Actor, AuditRecord, AuditSubjectKind } from '../store/store';

/** A page of a section, drawn inside the console's layout (navigation, the user, the sign-out form). */
export interface SectionPage {
  readonly section: SectionId;
  /** The page's own title, shown as its heading and in the window's title. */
  readonly title: string;
  /** The section's template under server/console/views/, without ".eta". */
  readonly template: string;
  /**
   * What the template reads as `it`; the shell adds `it.csrfToken` and `it.user` for its
   * forms, `it.path` (CONSOLE_PATH) for its links and `it.time(ms)` for a date as the
   * console shows them (dd/mm/aaaa hh:mm in the server's zone; '' for null).
   */
  readonly data: Readonly<Record<string, unknown>>;
  /** Set for an answer to a refused action (400, 404, 409); 200 when absent. */
  readonly status?: number;
}

export interface ConsoleDeps {
  readonly store: DeviceStore;
  readonly clock: () => number;
  /** The seed in force, as the API's requests see it. */
  readonly seed: () => Promise<Seed>;
  /** The server's own origin, for links and QR codes that leave the console. */
  readonly publicOrigin: () => string;
  /** Writes one change to the audit log: every change a section makes goes through it. */
  readonly audit: (record: AuditRecord) => Promise<void>;
  /** Sends a page of a section; an action answers with a redirect (303) to a page instead. */
  readonly page: (request: FastifyRequest, reply: FastifyReply, page: SectionPage) => Promise<FastifyReply>;
  /** The signed-in user of a request in the console's scope. */
  readonly actorOf: (request: FastifyRequest) => Actor;
}

/** Adds a section's pages and actions (GET pages, POST actions from forms) to the signed-in scope. */
export type ConsoleSection = (scope: FastifyInstance, deps: ConsoleDeps) => void;
