// The one place where requests to the account and data services are built and their
// answers read. Callers see a parsed body on success and a ServiceFailure otherwise.
import type { FetchFn, Timers } from '../platform/types';
import { DEVICE_KEY_HEADER } from '../shared/deviceKey';
import { toJsonText } from '../shared/jsonText';
import { standardStatusPhrase } from './statusPhrases';

export const DEFAULT_TIMEOUT_MS = 20_000;

export const JSON_CONTENT_TYPE = 'application/json;charset=utf-8';

/**
 * Why a request failed. Callers act alike on every kind; the kind is for tests and the log.
 * `status`: the service answered outside 200–299; `noAnswer`: network error, abort or a body
 * that could not be read; `timeout`: no answer in time; `signedOut`: a project request with no
 * stored credential record, never sent.
 */
export type FailureReason = 'status' | 'noAnswer' | 'timeout' | 'signedOut';

export class ServiceFailure extends Error {
  /** The reason phrase of the answer, or "" when no answer arrived. */
  readonly statusText: string;
  readonly status?: number;
  readonly reason: FailureReason;

  constructor(message: string, statusText: string, reason: FailureReason, status?: number) {
    super(message);
    this.name = 'ServiceFailure';
    this.statusText = statusText;
    this.reason = reason;
    if (status !== undefined) this.status = status;
  }
}

export type HttpMethod = 'GET' | 'POST';

export interface ServiceRequest {
  method: HttpMethod;
  /** Service root; may be relative ("/data"), as in the browser build. */
  root: string;
  /** Path after the root, such as "/Product/Filters". */
  path: string;
  authorization?: string;
  /** JSON body; sent with POST only. */
  body?: unknown;
  /** A shorter limit than the client's own for this one request. */
  timeoutMs?: number;
}

export interface WebClient {
  request<T = unknown>(request: ServiceRequest): Promise<T | string | undefined>;
}

export interface WebClientOptions {
  fetch: FetchFn;
  /**
   * This device's key, sent with every request that carries an Authorization value, so that the
   * service can tell this device's sign-ins from other devices' failures. Never logged.
   */
  deviceKey?: () => Promise<string>;
  /** Give up after this long; the request then counts as one without an answer. */
  timeoutMs?: number;
  timers?: Timers;
}

/** Root and path with exactly one "/" between them. */
export function joinUrl(root: string, path: string): string {
  return `${root.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/**
 * Header values travel as bytes and fetch refuses characters above U+00FF. A value that holds
 * such characters goes out as its UTF-8 bytes, so that any typed e-mail or password can be sent;
 * any other value is sent exactly as it stands.
 */
export function headerValueBytes(value: string): string {
  if (/^[\u0000-\u00ff]*$/.test(value)) return value;
  let out = '';
  for (const byte of new TextEncoder().encode(value)) out += String.fromCharCode(byte);
  return out;
}

/** How long a request waits for the device key before it goes without one. */
export const DEVICE_KEY_WAIT_MS = 1000;

/**
 * The fetch options of a request: Content-Type and body on POST only, Authorization when given,
 * and with it the device key when there is one.
 */
export function buildRequestInit(request: ServiceRequest, deviceKey?: string): RequestInit {
  const headers: Record<string, string> = {};
  if (request.authorization !== undefined) {
    headers.Authorization = headerValueBytes(request.authorization);
    if (deviceKey !== undefined) headers[DEVICE_KEY_HEADER] = deviceKey;
  }
  const init: RequestInit = { method: request.method, headers };
  if (request.method === 'POST') {
    headers['Content-Type'] = JSON_CONTENT_TYPE;
    if (request.body !== undefined) init.body = toJsonText(request.body);
  }
  return init;
}

const PROTECTION_PREFIX = /^\)\]\}',?(?:\r?\n|$)/;

function looksLikeJson(text: string): boolean {
  return (
    (text.startsWith('[') && text.endsWith(']')) ||
    (text.startsWith('{') && !text.startsWith('{{') && text.endsWith('}'))
  );
}

/**
 * Reads a successful answer's body: drops a ")]}'" first line, trims, parses JSON when the
 * Content-Type says so or the text looks like it. Anything else is handed over as text; an
 * empty body gives undefined. Never throws.
 */
export function readAnswerBody(body: string, contentType: string | null): unknown {
  const text = body.replace(PROTECTION_PREFIX, '').trim();
  if (text === '') return undefined;
  const declaredJson = (contentType ?? '').trim().toLowerCase().startsWith('application/json');
  if (!declaredJson && !looksLikeJson(text)) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function discardBody(response: Response): void {
  try {
    response.body?.cancel().catch(() => undefined);
  } catch {
    // The body is not needed; a stream that refuses to cancel changes nothing.
  }
}

export function createWebClient(options: WebClientOptions): WebClient {
  const fetchFn = options.fetch;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const timers: Timers = options.timers ?? {
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle),
  };

  // Read once from the credential store; until then each signed-in request waits for it a moment at most.
  let knownKey: string | undefined;
  let readingKey: Promise<string | undefined> | undefined;
  async function deviceKeyFor(request: ServiceRequest): Promise<string | undefined> {
    if (!options.deviceKey || request.authorization === undefined) return undefined;
    if (knownKey !== undefined) return knownKey;
    readingKey ??= options
      .deviceKey()
      .then(
        (key) => (knownKey = key),
        () => undefined,
      )
      .finally(() => (readingKey = undefined));
    let timer: ReturnType<Timers['setTimeout']> | undefined;
    const late = new Promise<undefined>((resolve) => {
      timer = timers.setTimeout(() => resolve(undefined), DEVICE_KEY_WAIT_MS);
    });
    try {
      return await Promise.race([readingKey, late]);
    } finally {
      if (timer !== undefined) timers.clearTimeout(timer);
    }
  }

  async function exchange(request: ServiceRequest, signal: AbortSignal): Promise<unknown> {
    const label = `${request.method} ${request.path}`;
    const deviceKey = await deviceKeyFor(request);
    let response: Response;
    try {
      const init = buildRequestInit(request, deviceKey);
      init.signal = signal;
      response = await fetchFn(joinUrl(request.root, request.path), init);
    } catch {
      // The error text of a refused header can quote its value, so it is not passed on.
      throw new ServiceFailure(`${label} got no answer`, '', 'noAnswer');
    }
    const status = response.status;
    if (status < 200 || status > 299) {
      discardBody(response);
      const statusText = response.statusText || standardStatusPhrase(status);
      throw new ServiceFailure(`${label} failed: ${status} ${statusText}`.trimEnd(), statusText, 'status', status);
    }
    let text: string;
    try {
      text = await response.text();
    } catch {
      throw new ServiceFailure(`${label} lost its answer`, '', 'noAnswer');
    }
    return readAnswerBody(text, response.headers.get('content-type'));
  }

  return {
    async request<T>(request: ServiceRequest): Promise<T | string | undefined> {
      const controller = new AbortController();
      const limit = request.timeoutMs ?? timeoutMs;
      let timer: ReturnType<Timers['setTimeout']> | undefined;
      const timedOut = new Promise<never>((_resolve, reject) => {
        timer = timers.setTimeout(() => {
          reject(new ServiceFailure(`${request.method} ${request.path} timed out after ${limit} ms`, '', 'timeout'));
          controller.abort();
        }, limit);
      });
      try {
        return (await Promise.race([exchange(request, controller.signal), timedOut])) as T | string | undefined;
      } finally {
        if (timer !== undefined) timers.clearTimeout(timer);
      }
    },
  };
}
