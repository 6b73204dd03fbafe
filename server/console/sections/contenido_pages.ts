import { type FastifyReply, type FastifyRequest } from 'fastify';

import { type DraftView, readDraft } from '../../operations/seed';
import { type SeedMenuItem, type SeedMessage } from '../../seed/seed';
import { CONSOLE_PATH, type ConsoleDeps } from '../console_section';
import { type MessageListRef, contentPlace, menuItemPlace, messagePlace, messagesOf, nextMessageId } from './contenido_edits';
import { type Field, GROUP_TEXT_FIELDS, MENU_ITEM_FIELDS, MESSAGE_FIELDS, type PlacedProblems, TERMS_FIELDS, fieldTexts } from './contenido_forms';
import { groupPreview, messagesPreview } from './contenido_preview';

// The Contenido section's pages: what each template is given. Every page shows where the
// draft stands and carries its version, so that a form drawn before another save is told apart.

export const CONTENIDO_PATH = `${CONSOLE_PATH}/contenido`;

/** Revisions listed on the section's first page. */
const REVISIONS_SHOWN = 20;

export function groupPath(group: string): string {
  return `${CONTENIDO_PATH}/grupos/${encodeURIComponent(group)}`;
}

/** A group's own messages are list "grupo"; a menu item's, its number. */
export function listPath(group: string, list: MessageListRef): string {
  return list.kind === 'group' ? groupPath(group) : `${groupPath(group)}/opciones/${list.item}`;
}

function messagesPath(group: string, list: MessageListRef): string {
  return `${groupPath(group)}/mensajes/${list.kind === 'group' ? 'grupo' : list.item}`;
}

/** A form as it is shown again after a refusal: the texts as sent, the problems next to their fields. */
export interface ShownForm {
  readonly values: Readonly<Record<string, string>>;
  readonly problems: PlacedProblems;
}

/** A form of the section: its fields, where its record is in the seed, and how its page is drawn. */
export interface ContenidoForm {
  readonly fields: readonly Field[];
  readonly place: string;
  /** The menu item the form edits, as the draft has it; undefined for a new one or another form. */
  readonly menuItem?: SeedMenuItem | undefined;
  draw(reply: FastifyReply, shown: ShownForm | undefined, status?: number): Promise<FastifyReply>;
}

function draftStrip(draft: DraftView) {
  const saved = draft.saved;
  return {
    version: draft.version,
    pending: saved !== undefined,
    by: saved?.updatedBy.userName ?? '',
    at: saved?.updatedAt ?? null,
    seedRevision: draft.seedRevision,
    // Published or loaded meanwhile: publishing the draft puts back what it holds of what changed.
    stale: saved !== undefined && saved.baseRevision !== draft.seedRevision,
    baseRevision: saved?.baseRevision ?? null,
  };
}

function formData(form: { fields: readonly Field[]; action: string; record: Readonly<Record<string, unknown>> }, shown: ShownForm | undefined) {
  const values = { ...fieldTexts(form.fields, form.record), ...shown?.values };
  return { fields: form.fields, action: form.action, values, errors: shown?.problems.fields ?? {}, others: shown?.problems.others ?? [] };
}

function messageRows(group: string, list: MessageListRef, messages: readonly SeedMessage[]) {
  return messages.map((message, index) => ({ index, title: message.title ?? '', type: message.type ?? '', dateTime: message.dateTime ?? null, path: `${messagesPath(group, list)}/${index}` }));
}

export class ContenidoPages {
  constructor(private readonly deps: ConsoleDeps) {}

  private draw(request: FastifyRequest, reply: FastifyReply, title: string, template: string, data: Record<string, unknown>, status = 200): Promise<FastifyReply> {
    return this.deps.page(request, reply, { section: 'contenido', title, template, data: { ...data, contenidoPath: CONTENIDO_PATH }, status });
  }

  notice(request: FastifyRequest, reply: FastifyReply, status: number, title: string, message: string, back = CONTENIDO_PATH): Promise<FastifyReply> {
    return this.draw(request, reply, title, 'contenido_aviso', { message, back }, status);
  }

  stale(request: FastifyRequest, reply: FastifyReply, back: string): Promise<FastifyReply> {
    return this.notice(request, reply, 409, 'El borrador cambió', 'El borrador cambió después de abrir esta página (otro cambio, una publicación o un descarte). Vuelva a abrirla y repita el cambio.', back);
  }

  /** The section's first page: the draft, the terms, the groups and the revisions published. */
  async index(request: FastifyRequest, reply: FastifyReply, options: { shown?: ShownForm; problems?: readonly string[] }, status = 200): Promise<FastifyReply> {
    const draft = await readDraft(this.deps.store);
    const revisions = await this.deps.store.seedHistory.listRevisions(REVISIONS_SHOWN);
    const query = request.query as Record<string, unknown> | undefined;
    const published = typeof query?.publicada === 'string' && /^\d+$/.test(query.publicada) ? Number(query.publicada) : null;
    return this.draw(request, reply, 'Contenido', 'contenido', {
      draft: draftStrip(draft),
      published,
      problems: options.problems ?? [],
      terms: formData({ fields: TERMS_FIELDS, action: `${CONTENIDO_PATH}/terminos`, record: { terms: draft.parts.terms } }, options.shown),
      groups: Object.entries(draft.parts.groups).map(([name, content]) => ({
        name,
        path: groupPath(name),
        menuItems: content.menuItems?.length ?? null,
        messages: content.messages?.length ?? 0,
      })),
      revisions: revisions.map((revision) => ({ ...revision, current: revision.revision === draft.seedRevision })),
    }, status);
  }

  termsForm(): ContenidoForm {
    return { fields: TERMS_FIELDS, place: 'seed', draw: (reply, shown, status) => this.index(reply.request, reply, shown === undefined ? {} : { shown }, status) };
  }

  /** A group's page with its texts form; undefined when the draft has no such group. */
  async groupTextsForm(request: FastifyRequest, group: string): Promise<ContenidoForm | undefined> {
    const draft = await readDraft(this.deps.store);
    const content = draft.parts.groups[group];
    if (content === undefined) return undefined;
    const origin = this.deps.publicOrigin();
    return {
      fields: GROUP_TEXT_FIELDS,
      place: contentPlace(group),
      draw: (reply, shown, status) =>
        this.draw(request, reply, `Grupo ${group}`, 'contenido_grupo', {
          draft: draftStrip(draft),
          group,
          groupPath: groupPath(group),
          texts: formData({ fields: GROUP_TEXT_FIELDS, action: `${groupPath(group)}/textos`, record: content }, shown),
          menuItems: (content.menuItems ?? []).map((item, index) => ({
            index,
            label: item.label ?? '',
            description: item.description ?? '',
            messages: item.messages?.length ?? null,
            path: `${groupPath(group)}/opciones/${index}`,
          })),
          newMenuItem: `${groupPath(group)}/opciones/nueva`,
          messages: messageRows(group, { kind: 'group' }, content.messages ?? []),
          newMessage: `${messagesPath(group, { kind: 'group' })}/nuevo`,
          messagesShown: content.menuItems == null,
          preview: groupPreview(content, origin),
        }, status),
    };
  }

  async group(request: FastifyRequest, reply: FastifyReply, group: string): Promise<FastifyReply | undefined> {
    return (await this.groupTextsForm(request, group))?.draw(reply, undefined);
  }

  /** The form of menu item `index` of a group (a new one when undefined), with its messages; undefined when there is no such item. */
  async menuItemForm(request: FastifyRequest, group: string, index: number | undefined): Promise<ContenidoForm | undefined> {
    const draft = await readDraft(this.deps.store);
    const items = draft.parts.groups[group]?.menuItems ?? [];
    if (draft.parts.groups[group] === undefined || (index !== undefined && index >= items.length)) return undefined;
    const item = index === undefined ? undefined : items[index];
    const list: MessageListRef = { kind: 'item', item: index ?? items.length };
    const origin = this.deps.publicOrigin();
    return {
      fields: MENU_ITEM_FIELDS,
      place: menuItemPlace(group, index ?? items.length),
      menuItem: item,
      draw: (reply, shown, status) =>
        this.draw(request, reply, index === undefined ? `Nueva opción del grupo ${group}` : `Opción «${item?.label ?? ''}» del grupo ${group}`, 'contenido_formulario', {
          draft: draftStrip(draft),
          back: groupPath(group),
          backText: `Volver al grupo ${group}`,
          form: formData({ fields: MENU_ITEM_FIELDS, action: `${groupPath(group)}/opciones/${index ?? 'nueva'}`, record: item ?? {} }, shown),
          messages: item?.messages == null ? null : messageRows(group, list, item.messages),
          messagesPath: messagesPath(group, list),
          newMessage: `${messagesPath(group, list)}/nuevo`,
          preview: item?.messages == null ? null : messagesPreview(item.messages, origin),
        }, status),
    };
  }

  /** The form of message `index` of a list (a new one when undefined); undefined when there is no such list or message. */
  async messageForm(request: FastifyRequest, group: string, list: MessageListRef, index: number | undefined): Promise<ContenidoForm | undefined> {
    const draft = await readDraft(this.deps.store);
    const content = draft.parts.groups[group];
    if (content === undefined || (list.kind === 'item' && content.menuItems?.[list.item] === undefined)) return undefined;
    const messages = messagesOf(content, list) ?? [];
    if (index !== undefined && index >= messages.length) return undefined;
    const now = this.deps.clock();
    const record: Partial<SeedMessage> = index === undefined ? { id: nextMessageId(draft.parts), dateTime: now, creationDate: now } : (messages[index] ?? {});
    const owner = list.kind === 'group' ? `del grupo ${group}` : `de «${content.menuItems?.[list.item]?.label ?? ''}»`;
    return {
      fields: MESSAGE_FIELDS,
      place: messagePlace(group, list, index ?? messages.length),
      draw: (reply, shown, status) =>
        this.draw(request, reply, index === undefined ? `Nuevo mensaje ${owner}` : `Mensaje ${owner}`, 'contenido_formulario', {
          draft: draftStrip(draft),
          back: listPath(group, list),
          backText: 'Volver a la lista',
          form: formData({ fields: MESSAGE_FIELDS, action: `${messagesPath(group, list)}/${index ?? 'nuevo'}`, record }, shown),
          messages: null,
          preview: null,
        }, status),
    };
  }
}
