// Small HTTP helpers of the test API: bodies, multipart, cookies, errors.
import { Buffer } from 'node:buffer';
import type { IncomingMessage } from 'node:http';

/** A refusal that the router turns into a JSON error answer ({ error, ...extra }). */
export class HttpError extends Error {
  status: number;
  code: string;
  extra: Record<string, unknown>;

  constructor(status: number, code: string, extra?: Record<string, unknown>) {
    super(code);
    this.status = status;
    this.code = code;
    this.extra = extra || {};
  }
}

/** Reads a request body up to `limit` bytes; a larger body is drained and refused with 413. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) tooLarge = true;
      else chunks.push(chunk);
    });
    req.on('end', () => {
      if (tooLarge) reject(new HttpError(413, 'payload_too_large'));
      else resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
  });
}

/** Splits a Content-Type header into its media type and parameters. */
export function parseContentType(header: string | undefined): { type: string; params: Record<string, string> } {
  const [type, ...rest] = String(header || '').split(';');
  const params: Record<string, string> = {};
  for (const part of rest) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const key = part.slice(0, eq).trim().toLowerCase();
    let value = part.slice(eq + 1).trim();
    if (value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    params[key] = value;
  }
  return { type: type.trim().toLowerCase(), params };
}

export interface MultipartPart {
  name: string;
  filename: string | null;
  contentType: string | null;
  data: Buffer;
}

/**
 * Parses a multipart/form-data body (RFC 7578). Fails with 400 on anything malformed,
 * including a missing closing delimiter.
 */
export function parseMultipart(body: Buffer, boundary: string): MultipartPart[] {
  const bad = () => new HttpError(400, 'invalid_multipart');
  const delimiter = Buffer.from(`--${boundary}`);
  const crlf = Buffer.from('\r\n');
  const parts: MultipartPart[] = [];
  let pos = body.indexOf(delimiter);
  if (pos < 0) throw bad();
  for (;;) {
    pos += delimiter.length;
    // "--" after a delimiter closes the body.
    if (body.subarray(pos, pos + 2).toString() === '--') return parts;
    if (!body.subarray(pos, pos + 2).equals(crlf)) throw bad();
    pos += 2;
    const headEnd = body.indexOf('\r\n\r\n', pos);
    if (headEnd < 0) throw bad();
    const next = body.indexOf(Buffer.concat([crlf, delimiter]), headEnd + 4);
    if (next < 0) throw bad();
    const headers: Record<string, string> = {};
    for (const line of body.subarray(pos, headEnd).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const disposition = parseContentType(headers['content-disposition']);
    if (disposition.type !== 'form-data' || !disposition.params.name) throw bad();
    parts.push({
      name: disposition.params.name,
      filename: disposition.params.filename ?? null,
      contentType: headers['content-type'] ? parseContentType(headers['content-type']).type : null,
      data: body.subarray(headEnd + 4, next),
    });
    pos = next + 2;
  }
}

export function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of String(header || '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0) out[part.slice(0, eq).trim()] = decodeURIComponent(part.slice(eq + 1).trim());
  }
  return out;
}

/**
 * A Set-Cookie value; the session cookies are HttpOnly and Lax so the web export on the
 * same origin behaves as the phone does (no Secure: the test API speaks plain http).
 */
export function serializeCookie(name: string, value: string, options: { maxAgeSeconds?: number } = {}): string {
  let out = `${name}=${encodeURIComponent(value)}; Path=/; HttpOnly; SameSite=Lax`;
  if (options.maxAgeSeconds !== undefined) out += `; Max-Age=${Math.max(0, Math.floor(options.maxAgeSeconds))}`;
  return out;
}

/** JSON text with object keys sorted, so two bodies can be compared whatever their key order. */
export function stableStringify(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableStringify).join(',')}]`;
  if (value && typeof value === 'object') {
    const obj = value as Record<string, unknown>;
    return `{${Object.keys(obj)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${stableStringify(obj[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}
