/**
 * Test double for the server: points `apiClient` at an in-memory adapter, so requests still go
 * through the real client (its 401 refresh, its error shapes, its abort handling).
 */
import {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { apiClient } from '@/foundation/apiClient';

export interface FakeCall {
  method: string;
  path: string;
  body: unknown;
  /** Query parameters given to the client. */
  params?: Record<string, unknown>;
  mutationId: string | undefined;
  signal: AbortSignal | undefined;
}

/** An answer: a status with a body, no answer at all, or a thrown error. */
export type FakeReply = { status: number; data?: unknown; headers?: Record<string, string> } | 'offline' | Error;

export type FakeHandler = (call: FakeCall) => FakeReply | Promise<FakeReply>;

export interface FakeApi {
  calls: FakeCall[];
  /** Calls other than the client's own session refreshes. */
  requests(): FakeCall[];
  restore(): void;
}

function bodyOf(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

export function installFakeApi(handler: FakeHandler): FakeApi {
  const calls: FakeCall[] = [];
  const original = apiClient.defaults.adapter;

  const adapter: AxiosAdapter = (config: InternalAxiosRequestConfig) => {
    const headers = AxiosHeaders.from(config.headers);
    const signal = config.signal as AbortSignal | undefined;
    const call: FakeCall = {
      method: String(config.method ?? 'get').toUpperCase(),
      path: String(config.url ?? ''),
      body: bodyOf(config.data),
      params: config.params as Record<string, unknown> | undefined,
      mutationId: (headers.get('X-Mutation-Id') as string | undefined) ?? undefined,
      signal,
    };
    calls.push(call);
    return new Promise<AxiosResponse>((resolve, reject) => {
      const onAbort = () => reject(new CanceledError(undefined, undefined, config));
      if (signal?.aborted) {
        onAbort();
        return;
      }
      signal?.addEventListener('abort', onAbort);
      Promise.resolve()
        .then(() => handler(call))
        .then((reply) => {
          signal?.removeEventListener('abort', onAbort);
          if (reply === 'offline') {
            reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, config));
            return;
          }
          if (reply instanceof Error) {
            reject(reply);
            return;
          }
          const response: AxiosResponse = {
            status: reply.status,
            statusText: '',
            data: reply.data,
            headers: AxiosHeaders.from(reply.headers ?? {}),
            config,
          };
          if (reply.status >= 200 && reply.status < 300) resolve(response);
          else {
            const code = reply.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
            reject(new AxiosError(`Request failed with status code ${reply.status}`, code, config, null, response));
          }
        })
        .catch(reject);
    });
  };

  apiClient.defaults.adapter = adapter;
  return {
    calls,
    requests: () => calls.filter((c) => c.path !== '/api/auth/refresh'),
    restore: () => {
      apiClient.defaults.adapter = original;
    },
  };
}

/** A promise with its resolve handed out, so a test decides when a request answers. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
