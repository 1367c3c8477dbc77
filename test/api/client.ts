// A small HTTP client with a cookie jar, standing in for the phone's HTTP layer in Node tests.
// Built on node:http because the Jest preset replaces the global fetch with the app runtime's.
import { Buffer } from 'node:buffer';
import crypto from 'node:crypto';
import http, { type IncomingHttpHeaders } from 'node:http';

export interface RequestOptions {
  method?: string;
  json?: unknown;
  body?: string | Buffer;
  headers?: Record<string, string>;
  query?: Record<string, string | number>;
}
export interface ClientResponse {
  status: number;
  headers: IncomingHttpHeaders;
  setCookies: string[];
  body: Buffer;
  text: string;
  data: any;
}
export type FormPart = { name: string; value: string } | { name: string; filename: string; contentType: string; data: Buffer };

/** A multipart/form-data body with its Content-Type (boundary included). */
export function multipartBody(parts: FormPart[]): { body: Buffer; contentType: string } {
  const boundary = `----test-api-${crypto.randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`;
    if ('filename' in part) head += `; filename="${part.filename}"\r\nContent-Type: ${part.contentType}`;
    chunks.push(Buffer.from(`${head}\r\n\r\n`), 'filename' in part ? part.data : Buffer.from(part.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** The `Cookie` header that sends back a jar (name to value). */
export function cookieHeader(cookies: ReadonlyMap<string, string>): string {
  return [...cookies].map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('; ');
}

/**
 * Gives `request(path, options)`, which sends back the cookies the server set, like the
 * platform's HTTP layer; `cookies` is the jar (name to value). Fails when the connection
 * breaks, as a request without an answer does.
 */
export function createCookieClient(baseUrl: string) {
  const cookies = new Map<string, string>();

  function keepCookies(lines: string[]) {
    for (const line of lines) {
      const [pair, ...attrs] = line.split(';');
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      if (attrs.some((a) => /^\s*max-age\s*=\s*0\s*$/i.test(a))) cookies.delete(name);
      else cookies.set(name, decodeURIComponent(pair.slice(eq + 1).trim()));
    }
  }

  function request(path: string, options: RequestOptions = {}): Promise<ClientResponse> {
    const url = new URL(path, baseUrl);
    for (const [k, v] of Object.entries(options.query ?? {})) url.searchParams.set(k, String(v));
    const headers: Record<string, string> = { ...options.headers };
    if (cookies.size > 0) headers.Cookie = cookieHeader(cookies);
    let body = options.body;
    if (options.json !== undefined) {
      body = JSON.stringify(options.json);
      if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json';
    }
    const method = options.method ?? (body === undefined ? 'GET' : 'POST');
    return new Promise((resolve, reject) => {
      const req = http.request(url.href, { method, headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const setCookies = res.headers['set-cookie'] ?? [];
          keepCookies(setCookies);
          const buf = Buffer.concat(chunks);
          const text = buf.toString('utf8');
          let data = null;
          try {
            data = text ? JSON.parse(text) : null;
          } catch {
            // not JSON (the CSV export, a photo)
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, setCookies, body: buf, text, data });
        });
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  return { request, cookies };
}
