/*
 * Sends the gate's calls to the server through one helper, request, and sorts each outcome into
 * ok, refused or unreachable, so a caller branches on kind instead of catching network errors. The
 * exported functions only choose the method, route and body. The credential comes in with each
 * call, and nothing is kept between calls.
 */
import { type GateReason, type OfflineBundle } from './offline_check';

// The gate's three requests. A request that never got an answer (no network, the server
// down or a 5xx on the way) is told apart from an answer: only the first sends the gate
// to its offline check.

const GATE_API = '/pulvex/umbralia/api/gate';

export interface CheckAnswer {
  readonly allowed: boolean;
  readonly reason: GateReason;
  readonly text: string;
  readonly reference: string | null;
  readonly group: string | null;
  readonly validUntil: number | null;
  readonly checkedAt: number;
  readonly entryId: string | null;
}

/**
 * Holds plain JSON values only, because the queue is written to localStorage as text and posted in
 * the same shape. deviceId is null when the code matched no device.
 */
export interface QueuedEntry {
  readonly entryId: string;
  readonly at: number;
  readonly deviceId: string | null;
  readonly allowed: boolean;
  readonly reason: GateReason;
}

export type Answer<T> = { readonly kind: 'ok'; readonly data: T } | { readonly kind: 'refused'; readonly status: number; readonly message: string } | { readonly kind: 'unreachable' };

const REQUEST_TIMEOUT_MS = 8000;

async function request<T>(credential: string, method: 'GET' | 'POST', route: string, body?: unknown): Promise<Answer<T>> {
  let response: Response;
  try {
    response = await fetch(`${GATE_API}/${route}`, {
      method,
      headers: { authorization: `Bearer ${credential}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? null : JSON.stringify(body),
      cache: 'no-store',
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
  } catch {
    return { kind: 'unreachable' };
  }
  if (response.status >= 500) return { kind: 'unreachable' };
  let envelope: { data?: unknown; success?: unknown; message?: unknown };
  try {
    // The timeout signal covers reading the body too, so a reply that stalls after its headers
    // also ends as unreachable. So does a body that is not JSON, whatever its status.
    envelope = (await response.json()) as typeof envelope;
  } catch {
    return { kind: 'unreachable' };
  }
  // Both the status and the flag must say yes: a 200 with success false is a refusal with status
  // 200. The data is cast, not checked, so its shape rests on the server.
  if (response.ok && envelope.success === true) return { kind: 'ok', data: envelope.data as T };
  return { kind: 'refused', status: response.status, message: typeof envelope.message === 'string' ? envelope.message : `Error ${response.status}` };
}

export function checkCode(credential: string, code: string, entryId: string): Promise<Answer<CheckAnswer>> {
  return request(credential, 'POST', 'check', { code, entryId });
}

export function fetchBundle(credential: string): Promise<Answer<OfflineBundle>> {
  return request(credential, 'GET', 'offline');
}

export function uploadEntries(credential: string, entries: readonly QueuedEntry[]): Promise<Answer<{ recorded: number; duplicates: number }>> {
  return request(credential, 'POST', 'entries', { entries });
}
