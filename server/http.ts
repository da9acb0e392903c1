import type { Context } from 'hono';
import { COMPRESS_ABOVE_BYTES, CompressibleText, compress, preferredEncoding } from './compression';
import { isRecord } from '../src/shared/values';

export type JsonObject = Record<string, unknown>;

const JSON_TYPE = 'application/json; charset=UTF-8';

/** A refusal caused by the request; the error handler turns it into a JSON answer. */
export class ClientError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Reason phrase of the status line; the app shows it on the register screen. */
    readonly reason?: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ClientError';
  }
}

/** The path as it came on the wire (still percent-encoded), so a log line cannot be split. */
export function rawPath(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return '?';
  }
}

export function jsonError(
  status: number,
  message: string,
  reason?: string,
  headers: Record<string, string> = {},
): Response {
  return new Response(JSON.stringify({ error: message }), {
    status,
    statusText: reason,
    headers: { 'Content-Type': JSON_TYPE, ...headers },
  });
}

/**
 * An answer whose body is JSON text already (stored rows are served without re-encoding),
 * compressed when it is large enough and the client takes brotli or gzip.
 */
export async function jsonText(
  c: Context,
  body: string | CompressibleText,
  status = 200,
  extraHeaders: Record<string, string> = {},
): Promise<Response> {
  const text = typeof body === 'string' ? body : body.text;
  const headers: Record<string, string> = { 'Content-Type': JSON_TYPE, ...extraHeaders };
  if (text.length < COMPRESS_ABOVE_BYTES) return new Response(text, { status, headers });
  headers.Vary = 'Accept-Encoding';
  const encoding = preferredEncoding(c.req.header('Accept-Encoding'));
  if (!encoding) return new Response(text, { status, headers });
  const data = typeof body === 'string' ? await compress(text, encoding, 'fast') : await body.encoded(encoding);
  return new Response(data as Uint8Array<ArrayBuffer>, {
    status,
    headers: { ...headers, 'Content-Encoding': encoding },
  });
}

/** A value as a JSON answer. */
export function json(c: Context, value: unknown, status = 200, headers?: Record<string, string>): Promise<Response> {
  return jsonText(c, JSON.stringify(value), status, headers);
}

export const MAX_BODY_BYTES = 1024 * 1024;
const MAX_DEPTH = 64;

export function isJsonObject(value: unknown): value is JsonObject {
  return isRecord(value);
}

/**
 * Nesting deeper than any record needs would overflow the stack when the value is written back,
 * and 1e400 parses to Infinity, which JSON cannot hold; both are refused here.
 */
function checkStorable(root: unknown): void {
  const pending: { value: unknown; depth: number }[] = [{ value: root, depth: 0 }];
  while (pending.length > 0) {
    const { value, depth } = pending.pop()!;
    if (typeof value === 'number' && !Number.isFinite(value)) {
      throw new ClientError(400, 'Numbers must be finite');
    }
    if (typeof value === 'object' && value !== null) {
      if (depth >= MAX_DEPTH) throw new ClientError(400, 'JSON nested too deeply');
      for (const child of Object.values(value)) pending.push({ value: child, depth: depth + 1 });
    }
  }
}

/** The request body as one JSON object, or a ClientError (415, 400) saying what is wrong with it. */
export async function readJsonObject(c: Context): Promise<JsonObject> {
  const type = c.req.header('Content-Type') ?? '';
  if (!/^application\/json\s*(;|$)/i.test(type.trim())) {
    throw new ClientError(415, 'Content-Type must be application/json');
  }
  let text: string;
  try {
    text = await c.req.text();
  } catch {
    throw new ClientError(400, 'The request body was broken off');
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ClientError(400, 'Body is not valid JSON');
  }
  if (!isJsonObject(value)) throw new ClientError(400, 'Body must be a JSON object');
  checkStorable(value);
  return value;
}

/** A field that must be a non-empty text (non-blank unless `allowBlank`). */
export function requiredText(body: JsonObject, field: string, reason?: string, allowBlank = false): string {
  const value = body[field];
  if (typeof value !== 'string' || (allowBlank ? value : value.trim()) === '') {
    throw new ClientError(400, `${field} is required and must be a non-empty string`, reason);
  }
  return value;
}

/** A field that may be absent or null, else must be a text. */
export function optionalText(body: JsonObject, field: string, reason?: string): string | null {
  const value = body[field];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new ClientError(400, `${field} must be a string`, reason);
  return value;
}
