/*
 * Registers the content editor's routes on the scope it is given. A handler that edits turns the
 * path's texts into an index, a list or a move where it has them, gets the form of the record
 * concerned, and passes save a function that changes the draft's parts; save turns the outcome
 * into a redirect, a notice or the form again. Publishing and restoring reply through answer
 * instead. No draft is kept here between requests: each form carries the version it was drawn
 * from, and the edit is refused when that version is out of date.
 */
import { type FastifyReply, type FastifyRequest } from 'fastify';

import { type Publication, type SeedContentParts, discardDraft, editDraft, publishDraft, restoreRevision } from '../../operations/seed';
import { type ConsoleSection } from '../console_section';
import { type ListChange, type MessageListRef, changeMenuItems, changeMessages, setGroupTexts, setTerms } from './contenido_edits';
import { GROUP_TEXT_FIELDS, MENU_ITEM_FIELDS, type PostedForm, formText, formValues, menuItemFromForm, messageFromForm, placeProblems, postedTexts } from './contenido_forms';
import { CONTENIDO_PATH, type ContenidoForm, ContenidoPages, groupPath, listPath } from './contenido_pages';

// "Contenido": the groups' menus, messages and terms edited on a draft that every instance
// shares, previewed as the phone draws them, published as a new seed revision; and the
// revisions published, whose content can be put in force again. Every change goes through
// operations/seed.ts, as the command line's do.

type Params = { group?: string; item?: string; list?: string; message?: string; action?: string };
/**
 * One type serves all the routes, so every parameter is optional and the handlers fall back to an
 * empty group name, which then has to be found like any other.
 */
type Request = FastifyRequest<{ Params: Params; Body: PostedForm }>;

/** A list index from the path or a form: digits only. */
function indexOf(text: string | undefined): number | undefined {
  // "12" gives 12, while "", "-1" and "1.5" give undefined. Whether the index lies inside its list
  // is checked later, against the draft itself.
  return text !== undefined && /^\d{1,6}$/.test(text) ? Number(text) : undefined;
}

function listOf(text: string | undefined): MessageListRef | undefined {
  if (text === 'grupo') return { kind: 'group' };
  // "grupo" was handled above, so what is left must be a menu item's number: "2" means the
  // messages of the third item.
  const item = indexOf(text);
  return item === undefined ? undefined : { kind: 'item', item };
}

/** "nueva"/"nuevo" in the path is a record to add; else its index (undefined for anything else, which `known` tells apart). */
function recordOf(text: string | undefined): { known: boolean; index: number | undefined } {
  // A new record and a bad text both have an undefined index; only `known` separates them, so
  // callers must look at it first.
  if (text === 'nueva' || text === 'nuevo') return { known: true, index: undefined };
  const index = indexOf(text);
  return { known: index !== undefined, index };
}

/**
 * The keys are the last part of the path, and they also end up in the change names passed to save,
 * such as "menuItem.subir".
 */
const MOVES: Readonly<Record<string, (index: number) => ListChange>> = {
  subir: (index) => ({ kind: 'move', index, step: -1 }),
  bajar: (index) => ({ kind: 'move', index, step: 1 }),
  quitar: (index) => ({ kind: 'remove', index }),
};

function moveOf(action: string | undefined, indexText: string | undefined): ListChange | undefined {
  const index = indexOf(indexText);
  // Object.hasOwn keeps inherited names out: without it "toString" in the path would find a
  // function and be called as a move.
  const move = action === undefined || !Object.hasOwn(MOVES, action) ? undefined : MOVES[action];
  return index === undefined || move === undefined ? undefined : move(index);
}

export const contenidoSection: ConsoleSection = (scope, deps) => {
  const pages = new ContenidoPages(deps);
  const notFound = (request: Request, reply: FastifyReply) => pages.notice(request, reply, 404, 'No encontrado', 'Ese grupo, opción o mensaje no existe en el borrador.');
  // indexOf never gives a negative number, so -1 for a missing or malformed version cannot be
  // confused with one that was posted.
  const versionOf = (request: Request) => indexOf(formText(request.body, 'version')) ?? -1;

  /**
   * Saves an edit of the draft and answers: a redirect to `then` once saved; the form again
   * with each problem next to its field when the schemas refuse the seed it would make; a
   * 409 when the draft moved on since the form was drawn; a 404 when the record is gone.
   */
  async function save(
    request: Request,
    reply: FastifyReply,
    form: ContenidoForm,
    change: Readonly<Record<string, string | number>>,
    edit: (parts: SeedContentParts) => SeedContentParts | undefined,
    then: string,
  ): Promise<FastifyReply> {
    // The edit function runs on editDraft's copy of the draft, not on what the form showed. It
    // returns undefined when its index or list does not fit there.
    const result = await editDraft(deps.store, deps.audit, deps.actorOf(request), deps.clock(), versionOf(request), change, edit);
    if (result.outcome === 'stale') return pages.stale(request, reply, then);
    if (result.outcome === 'missing') return notFound(request, reply);
    // 303 makes the browser fetch the next page with GET, so reloading that page does not send the
    // form again.
    if (result.outcome === 'saved') return reply.redirect(then, 303);
    // Only a refusal by the schemas is left here. Problems outside form.place have no field to
    // stand beside and are listed with their place.
    return form.draw(reply, { values: postedTexts(form.fields, request.body), problems: placeProblems(result.problems, form.fields, form.place) }, 400);
  }

  async function answer(request: Request, reply: FastifyReply, publication: Publication): Promise<FastifyReply> {
    if (publication.outcome === 'published') return reply.redirect(`${CONTENIDO_PATH}?publicada=${publication.revision}`, 303);
    if (publication.outcome === 'stale') return pages.stale(request, reply, CONTENIDO_PATH);
    if (publication.outcome === 'unknown') return pages.notice(request, reply, 404, 'No encontrada', 'El historial no guarda esa revisión.');
    // These problems may lie anywhere in the seed and there is no form to put them beside, so the
    // index lists each with its place.
    return pages.index(request, reply, { problems: publication.problems.map(({ place, problem }) => `${place}: ${problem}`) }, 400);
  }

  scope.get(CONTENIDO_PATH, async (request: Request, reply) => pages.index(request, reply, {}));

  // The terms are passed as typed, even when blank, so that the schemas refuse them; dropping the
  // key would hide the mistake.
  scope.post(`${CONTENIDO_PATH}/terminos`, async (request: Request, reply) =>
    save(request, reply, pages.termsForm(), { change: 'terms' }, (parts) => setTerms(parts, formText(request.body, 'terms')), CONTENIDO_PATH),
  );

  scope.post(`${CONTENIDO_PATH}/publicar`, async (request: Request, reply) =>
    answer(request, reply, await publishDraft(deps.store, deps.audit, deps.actorOf(request), deps.clock(), versionOf(request))),
  );

  scope.post(`${CONTENIDO_PATH}/descartar`, async (request: Request, reply) => {
    if (!(await discardDraft(deps.store, deps.audit, deps.actorOf(request), versionOf(request)))) return pages.stale(request, reply, CONTENIDO_PATH);
    return reply.redirect(CONTENIDO_PATH, 303);
  });

  scope.post(`${CONTENIDO_PATH}/restaurar`, async (request: Request, reply) => {
    const revision = indexOf(formText(request.body, 'revision'));
    // A malformed revision number gets the same answer as one the history lacks, without asking
    // the store.
    if (revision === undefined) return answer(request, reply, { outcome: 'unknown' });
    // Unlike publishing and discarding, restoring passes no draft version.
    return answer(request, reply, await restoreRevision(deps.store, deps.audit, deps.actorOf(request), deps.clock(), revision));
  });

  // A group: its texts, its menu items and its own messages, beside the phone's preview.
  scope.get(`${CONTENIDO_PATH}/grupos/:group`, async (request: Request, reply) => (await pages.group(request, reply, request.params.group ?? '')) ?? notFound(request, reply));

  scope.post(`${CONTENIDO_PATH}/grupos/:group/textos`, async (request: Request, reply) => {
    const group = request.params.group ?? '';
    const form = await pages.groupTextsForm(request, group);
    // This must come before the edit: setGroupTexts throws a RangeError for a group that is not in
    // the draft.
    if (form === undefined) return notFound(request, reply);
    // formValues leaves out blank fields and setGroupTexts deletes the keys it is not given, so
    // emptying a field removes that text from the group.
    return save(request, reply, form, { change: 'texts', group }, (parts) => setGroupTexts(parts, group, formValues(GROUP_TEXT_FIELDS, request.body)), groupPath(group));
  });

  scope.get(`${CONTENIDO_PATH}/grupos/:group/opciones/:item`, async (request: Request, reply) => {
    const { group = '', item } = request.params;
    const record = recordOf(item);
    const form = record.known ? await pages.menuItemForm(request, group, record.index) : undefined;
    // Undefined means that nothing was posted, so there are no typed values or problems to show.
    return form === undefined ? notFound(request, reply) : form.draw(reply, undefined);
  });

  scope.post(`${CONTENIDO_PATH}/grupos/:group/opciones/:item`, async (request: Request, reply) => {
    const { group = '', item } = request.params;
    const { known, index } = recordOf(item);
    const form = known ? await pages.menuItemForm(request, group, index) : undefined;
    if (form === undefined) return notFound(request, reply);
    // The item as it is in the draft. It is used twice: to see whether messages would be lost, and
    // to carry them into the new record, since the form only posts a flag for them.
    const before = form.menuItem;
    // Turning the list off would throw its messages away: they go one by one, on purpose.
    if (formText(request.body, 'messages') === '' && (before?.messages?.length ?? 0) > 0) {
      return form.draw(reply, { values: postedTexts(MENU_ITEM_FIELDS, request.body), problems: { fields: { messages: 'Quite antes sus mensajes.' }, others: [] } }, 400);
    }
    // A new item's index is not known here, so the browser returns to the group; an edited item
    // leads to its own list of messages.
    const then = index === undefined ? groupPath(group) : listPath(group, { kind: 'item', item: index });
    const edit = (parts: SeedContentParts) => changeMenuItems(parts, group, { kind: 'put', index }, menuItemFromForm(request.body, before));
    return save(request, reply, form, { change: index === undefined ? 'menuItem.add' : 'menuItem.edit', group }, edit, then);
  });

  scope.post(`${CONTENIDO_PATH}/grupos/:group/opciones/:item/:action`, async (request: Request, reply) => {
    const { group = '', item, action } = request.params;
    const move = moveOf(action, item);
    // A move has no form of its own, so the group's texts form stands in to report problems. The
    // post holds none of its fields, and postedTexts then gives no typed values.
    const form = move === undefined ? undefined : await pages.groupTextsForm(request, group);
    if (move === undefined || form === undefined) return notFound(request, reply);
    // moveOf has already accepted the action, so the empty fallback only satisfies the type.
    return save(request, reply, form, { change: `menuItem.${action ?? ''}`, group }, (parts) => changeMenuItems(parts, group, move), groupPath(group));
  });

  // Messages of a group ("grupo") or of one of its menu items (its number).
  scope.get(`${CONTENIDO_PATH}/grupos/:group/mensajes/:list/:message`, async (request: Request, reply) => {
    const { group = '', list: listText, message } = request.params;
    const list = listOf(listText);
    const record = recordOf(message);
    // The path's texts being well formed is not enough: messageForm gives undefined when there is
    // no form for that list and index, and the reply is the same 404.
    const form = list === undefined || !record.known ? undefined : await pages.messageForm(request, group, list, record.index);
    return form === undefined ? notFound(request, reply) : form.draw(reply, undefined);
  });

  scope.post(`${CONTENIDO_PATH}/grupos/:group/mensajes/:list/:message`, async (request: Request, reply) => {
    const { group = '', list: listText, message } = request.params;
    const list = listOf(listText);
    const { known, index } = recordOf(message);
    const form = list === undefined || !known ? undefined : await pages.messageForm(request, group, list, index);
    if (list === undefined || form === undefined) return notFound(request, reply);
    // A put replaces the whole message with the form's values, so a field left blank disappears
    // from the record. An undefined index appends.
    const edit = (parts: SeedContentParts) => changeMessages(parts, group, list, { kind: 'put', index }, messageFromForm(request.body));
    return save(request, reply, form, { change: index === undefined ? 'message.add' : 'message.edit', group }, edit, listPath(group, list));
  });

  scope.post(`${CONTENIDO_PATH}/grupos/:group/mensajes/:list/:message/:action`, async (request: Request, reply) => {
    const { group = '', list: listText, message, action } = request.params;
    const list = listOf(listText);
    const move = moveOf(action, message);
    const form = list === undefined || move === undefined ? undefined : await pages.messageForm(request, group, list, indexOf(message));
    if (list === undefined || move === undefined || form === undefined) return notFound(request, reply);
    // For example, "mensajes/2/0/bajar" moves the first message of the third menu item one place
    // down: index 0, step 1.
    return save(request, reply, form, { change: `message.${action ?? ''}`, group }, (parts) => changeMessages(parts, group, list, move), listPath(group, list));
  });
};
