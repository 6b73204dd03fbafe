import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { ApiError, MESSAGES, sessionError } from './api_error';
import { API_PREFIX, API_ROUTES, type ApiMethod, type ApiRoute, ROUTE_METHODS, apiRouteOf } from './api_routes';
import { MAX_CODE_SPAN_MS, codesForSpan } from './codes';
import { newCredential } from './credentials';
import { DEMO_PREFIX, type DemoPictures, registerDemoSite } from './demo_site';
import { type Envelope, contentData, errorEnvelope, settingsData, successEnvelope, termsContentData } from './envelopes';
import { type Fault, type FaultSwitch } from './faults';
import { ISOLATION_HEADERS } from './isolation_headers';
import { expandOrigin } from './public_origin';
import { isAcceptedRequestHash } from './request_hash';
import { type RequestRecorder } from './request_recorder';
import { type Json, type Seed, type SeedGroup, codePolicyOf } from './seed';
import { type Device, type DeviceStore } from './store';

export interface AppDeps {
  readonly store: DeviceStore;
  /** The seed in force; read on every request so that updates show at once. */
  readonly seed: () => Seed;
  readonly salt: string;
  readonly clock: () => number;
  readonly tokenLifetimeMs: number;
  readonly faults: FaultSwitch;
  readonly recorder: RequestRecorder;
  /** Folder served at "/" (the web preview build), or null for none. */
  readonly staticDir: string | null;
  /** The pictures served under /demo/ (with the demo link pages), or null for no /demo/ site. */
  readonly demoPictures: DemoPictures | null;
  /** The server's own origin, put in place of "{origin}" in what the seed gives devices. */
  readonly publicOrigin: () => string;
  /** Told about failures that became a 500 answer; the request itself is never passed on. */
  readonly onInternalError: (error: unknown) => void;
}

/** Largest request body accepted; a registration is well under 8 KiB. */
export const BODY_LIMIT_BYTES = 64 * 1024;

const REGISTRATION_KEYS = ['deviceId', 'hash', 'os', 'version', 'residencePlace', 'details', 'code2'] as const;

type RegistrationBody = Record<(typeof REGISTRATION_KEYS)[number], string>;

// Longest accepted value of each registration key: far above what a phone sends, low
// enough that nobody can park large texts in the device table.
const REGISTRATION_LIMITS: Readonly<Record<keyof RegistrationBody, number>> = {
  deviceId: 128,
  hash: 128,
  os: 64,
  version: 64,
  residencePlace: 256,
  details: 32 * 1024,
  code2: 256,
};

const JSON_TYPE = 'application/json; charset=utf-8';

interface Answer {
  readonly status: number;
  readonly body: Envelope;
  readonly headers?: Readonly<Record<string, string>>;
}

function splitUrl(url: string): { path: string; rawQuery: string } {
  const mark = url.indexOf('?');
  return mark === -1 ? { path: url, rawQuery: '' } : { path: url.slice(0, mark), rawQuery: url.slice(mark + 1) };
}

function sendJson(reply: FastifyReply, status: number, text: string, headers: Readonly<Record<string, string>> = {}): FastifyReply {
  return reply.code(status).headers({ ...headers, 'cache-control': 'no-store' }).type(JSON_TYPE).send(text);
}

function sendEnvelope(reply: FastifyReply, answer: Answer): FastifyReply {
  return sendJson(reply, answer.status, JSON.stringify(answer.body), answer.headers);
}

function fail(status: number, message: string): never {
  throw new ApiError(status, message);
}

/** One query parameter given exactly once; undefined when missing, an error when repeated. */
function singleParameter(params: URLSearchParams, name: string): string | undefined {
  const values = params.getAll(name);
  if (values.length > 1) fail(400, MESSAGES.badRequest);
  return values[0];
}

function parseRegistration(text: string | undefined): RegistrationBody {
  let value: unknown;
  try {
    value = JSON.parse(text ?? '');
  } catch {
    fail(400, MESSAGES.badRegistration);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(400, MESSAGES.badRegistration);
  const record = value as Record<string, unknown>;
  const body: Partial<RegistrationBody> = {};
  for (const key of REGISTRATION_KEYS) {
    const field = Object.hasOwn(record, key) ? record[key] : undefined;
    if (typeof field !== 'string' || field.length > REGISTRATION_LIMITS[key]) fail(400, MESSAGES.badRegistration);
    body[key] = field;
  }
  const complete = body as RegistrationBody;
  // "details" is the phone's device information, a JSON object encoded as text.
  let details: unknown;
  try {
    details = JSON.parse(complete.details);
  } catch {
    fail(400, MESSAGES.badRegistration);
  }
  if (typeof details !== 'object' || details === null || Array.isArray(details)) fail(400, MESSAGES.badRegistration);
  // The hash covers the first 8 characters of the identifier, so shorter ones prove nothing.
  if (complete.deviceId.length < 8) fail(400, MESSAGES.badRegistration);
  return complete;
}

/** A date query parameter: decimal digits only, a safe integer of milliseconds. */
function parseDate(params: URLSearchParams, name: string): number {
  const text = singleParameter(params, name);
  if (text === undefined || !/^\d{1,16}$/.test(text)) fail(400, MESSAGES.badDates);
  const value = Number(text);
  if (!Number.isSafeInteger(value)) fail(400, MESSAGES.badDates);
  return value;
}

/** Retypes one field of a normal answer, as a faulty server would send it. */
function retyped(route: ApiRoute, method: ApiMethod, envelope: Envelope): Envelope {
  const data = structuredClone(envelope.data) as Json;
  if (route === 'code' && Array.isArray(data) && data[0] !== undefined && typeof data[0] === 'object' && data[0] !== null && !Array.isArray(data[0])) {
    data[0].startDate = String(data[0].startDate);
  } else if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
    if (route === 'register') data.secret = 12345;
    if (route === 'token') data.expiration = String(data.expiration);
    if (route === 'settings') data.scanFrequency = String(data.scanFrequency);
    if (route === 'content') data.qrColor = method === 'GET' ? String(data.qrColor) : 'ff000000';
  }
  return { ...envelope, data };
}

export function buildApp(deps: AppDeps): FastifyInstance {
  const { store, salt, clock, faults, recorder } = deps;
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    forceCloseConnections: true,
    // A path that does not even decode (such as "%zz") is refused before any hook runs.
    frameworkErrors: (_error, _request, reply) => {
      reply.headers(ISOLATION_HEADERS);
      sendEnvelope(reply, { status: 400, body: errorEnvelope(400, MESSAGES.badRequest) });
    },
  });

  // Delayed answers of the fault switch, so that closing does not wait for them.
  const delays = new Set<{ timer: NodeJS.Timeout; request: FastifyRequest; wake: () => void }>();
  let closing = false;
  app.addHook('onClose', async () => {
    closing = true;
    for (const delay of delays) {
      clearTimeout(delay.timer);
      delay.request.raw.socket.destroy();
      delay.wake();
    }
    delays.clear();
  });

  // Bodies are taken as text whatever their content type: the phone sends
  // "content-type: application/json" on every request, bodiless ones included, and the
  // registration parses its own body so that a bad one gets an envelope like any error.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(ISOLATION_HEADERS);
  });

  app.addHook('preHandler', async (request) => {
    const { path, rawQuery } = splitUrl(request.url);
    if (!path.startsWith(API_PREFIX)) return;
    const headers: [string, string][] = [];
    const raw = request.raw.rawHeaders;
    for (let index = 0; index + 1 < raw.length; index += 2) headers.push([raw[index] ?? '', raw[index + 1] ?? '']);
    const body = typeof request.body === 'string' && request.body !== '' ? request.body : undefined;
    recorder.add({ at: clock(), method: request.method, path, route: apiRouteOf(path), rawQuery, query: [...new URLSearchParams(rawQuery)], headers, body });
  });

  function groupOf(device: Device): SeedGroup {
    const { groups } = deps.seed();
    // The group was chosen at registration; a seed update may have removed it since.
    if (!Object.hasOwn(groups, device.groupName)) fail(404, MESSAGES.noContent);
    return groups[device.groupName] as SeedGroup;
  }

  function authenticated(request: FastifyRequest): Device {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer ([^\s]+)$/i.exec(header) : null;
    const token = match?.[1];
    if (token === undefined) throw sessionError();
    const device = store.deviceByToken(token, clock());
    if (device === undefined) throw sessionError();
    return device;
  }

  function register(request: FastifyRequest): Envelope {
    const body = parseRegistration(typeof request.body === 'string' ? request.body : undefined);
    const now = clock();
    if (!isAcceptedRequestHash(body.hash, body.deviceId, salt, now)) fail(401, MESSAGES.deviceNotVerified);
    const seed = deps.seed();
    const key = seed.activationKeys.find((entry) => entry.key === body.residencePlace);
    if (key === undefined) fail(404, MESSAGES.unknownActivationKey);
    const secret = newCredential();
    store.register({
      deviceId: body.deviceId,
      secret,
      groupName: key.group,
      activationKey: key.key,
      os: body.os,
      version: body.version,
      reference: body.code2,
      details: body.details,
      now,
    });
    return successEnvelope({ secret }, MESSAGES.registered);
  }

  function token(params: URLSearchParams): Envelope {
    const secret = singleParameter(params, 'secret');
    const hash = singleParameter(params, 'hash');
    if (secret === undefined || hash === undefined) fail(400, MESSAGES.missingParameters);
    const now = clock();
    const device = secret === '' ? undefined : store.deviceBySecret(secret);
    if (device === undefined || !isAcceptedRequestHash(hash, device.deviceId, salt, now)) fail(401, MESSAGES.badCredentials);
    const bearer = newCredential();
    const expiration = now + deps.tokenLifetimeMs;
    store.issueToken(device.deviceId, bearer, expiration, now);
    return successEnvelope({ token: bearer, expiration });
  }

  function codes(request: FastifyRequest, params: URLSearchParams): Envelope {
    const device = authenticated(request);
    const group = groupOf(device);
    const startDate = parseDate(params, 'startDate');
    const endDate = parseDate(params, 'endDate');
    if (endDate <= startDate) fail(400, MESSAGES.badDates);
    if (endDate - startDate > MAX_CODE_SPAN_MS) fail(400, MESSAGES.spanTooLong);
    const list = codesForSpan(device.codeSeed, codePolicyOf(deps.seed(), group), startDate, endDate);
    return successEnvelope(list.map((code) => ({ code: code.code, startDate: code.startDate, endDate: code.endDate })));
  }

  function ownAddresses(data: Json): Json {
    return expandOrigin(data, deps.publicOrigin());
  }

  function answer(route: ApiRoute, method: ApiMethod, request: FastifyRequest): Envelope {
    const params = new URLSearchParams(splitUrl(request.url).rawQuery);
    switch (route) {
      case 'register':
        return register(request);
      case 'token':
        return token(params);
      case 'settings':
        return successEnvelope(ownAddresses(settingsData(groupOf(authenticated(request)).settings)));
      case 'content':
        if (method === 'POST') return successEnvelope(ownAddresses(termsContentData(deps.seed())));
        return successEnvelope(ownAddresses(contentData(deps.seed(), groupOf(authenticated(request)).content)));
      case 'code':
        return codes(request, params);
    }
  }

  function wait(request: FastifyRequest, ms: number): Promise<void> {
    return new Promise((resolve) => {
      const entry = {
        request,
        wake: resolve,
        timer: setTimeout(() => {
          delays.delete(entry);
          resolve();
        }, ms),
      };
      delays.add(entry);
    });
  }

  async function handle(route: ApiRoute, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
    const allowed = ROUTE_METHODS[route];
    const method = allowed.find((candidate) => candidate === request.method);
    if (method === undefined) {
      return sendEnvelope(reply, { status: 405, body: errorEnvelope(405, MESSAGES.methodNotAllowed), headers: { allow: allowed.join(', ') } });
    }
    const fault: Fault | undefined = faults.take(route, method);
    if (fault?.delayMs !== undefined && fault.delayMs > 0) {
      await wait(request, fault.delayMs);
      if (closing) {
        reply.hijack();
        return undefined;
      }
    }
    switch (fault?.answer?.kind) {
      case 'drop':
        reply.hijack();
        request.raw.socket.destroy();
        return undefined;
      case 'status': {
        const { status, message, body } = fault.answer;
        return sendJson(reply, status, JSON.stringify(body !== undefined ? body : errorEnvelope(status, message ?? MESSAGES.faultInjected)));
      }
      case 'malformed':
        return sendJson(reply, 200, '{"data":{"success":tru');
      default:
        break;
    }
    let result: Answer;
    try {
      result = { status: 200, body: answer(route, method, request) };
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      result = { status: error.status, body: errorEnvelope(error.status, error.message), headers: error.headers };
    }
    if (fault?.answer?.kind === 'wrongType' && result.status === 200) result = { ...result, body: retyped(route, method, result.body) };
    return sendEnvelope(reply, result);
  }

  for (const route of API_ROUTES) {
    app.all(`${API_PREFIX}${route}`, (request, reply) => handle(route, request, reply));
  }

  const notFound = (reply: FastifyReply): FastifyReply => sendEnvelope(reply, { status: 404, body: errorEnvelope(404, MESSAGES.notFound) });

  if (deps.demoPictures !== null) registerDemoSite(app, { pictures: deps.demoPictures, notFound });

  const staticDir = deps.staticDir;
  if (staticDir !== null) {
    app.register(fastifyStatic, {
      root: staticDir,
      // API paths never fall through to files, whatever the build folder holds.
      allowedPath: (pathName) => !pathName.startsWith('/pulvex/') && (deps.demoPictures === null || !pathName.startsWith(DEMO_PREFIX)),
      // Hidden files of the build folder (editor and tool leftovers) are not part of the site.
      dotfiles: 'ignore',
      redirect: false,
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const { path } = splitUrl(request.url);
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    // The preview is a single-page app: its own routes are paths without a file name
    // extension. A missing asset stays a 404 so that a broken build shows as such.
    if (staticDir !== null && (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith('/pulvex/') && !lastSegment.includes('.')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return notFound(reply);
  });

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      const message = status === 413 ? MESSAGES.tooLarge : status === 404 ? MESSAGES.notFound : MESSAGES.badRequest;
      return sendEnvelope(reply, { status, body: errorEnvelope(status, message) });
    }
    deps.onInternalError(error);
    return sendEnvelope(reply, { status: 500, body: errorEnvelope(500, MESSAGES.internal) });
  });

  return app;
}
