import {
  AxiosError,
  create,
  isAxiosError,
  isCancel,
  type AxiosRequestConfig,
  type AxiosResponse,
  type GenericAbortSignal,
} from 'axios';

import { API_URL, normalizeOrigin } from '@/foundation/config';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** A 401 to this request goes straight to the caller (the refresh request itself). */
    _skipAuthRetry?: boolean;
    /** Set on the one resend after a refresh; a 401 to it goes to the caller. */
    _retried?: boolean;
  }
}

export const API_TIMEOUT_MS = 30000;
export const SESSION_REFRESH_PATH = '/api/auth/refresh';

/** Body of an error answer as the app reads it; any field may be missing. */
export interface ApiErrorBody {
  error?: string;
  level?: number;
  retryAfterSeconds?: number;
}

/** The usual success body: the result sits under `data`. */
export interface ApiEnvelope<T> {
  data: T;
}

/**
 * The one client. Cookies belong to the platform's HTTP layer (withCredentials lets the
 * browser keep them on web); the app never touches them and sends no authorisation header.
 */
export const apiClient = create({
  baseURL: API_URL,
  timeout: API_TIMEOUT_MS,
  headers: { 'Content-Type': 'application/json' },
  withCredentials: true,
  // ETIMEDOUT for a time-out keeps it apart from an abort.
  transitional: { clarifyTimeoutError: true },
});

/** Points the client at another server (tests run one on a local port). */
export function setApiBaseUrl(url: string): void {
  apiClient.defaults.baseURL = normalizeOrigin(url, API_URL);
}

/** Tells whether a failure is an HTTP error of the client, which may carry `status` and an `ApiErrorBody`. */
export { isAxiosError };

export type ApiError = AxiosError<ApiErrorBody | unknown>;

/** True when the request was cancelled through its abort signal. */
export function isRequestCancelled(error: unknown): boolean {
  return isCancel(error) || (isAxiosError(error) && error.code === AxiosError.ERR_CANCELED);
}

/** True when the request ran out of its time without an answer. */
export function isRequestTimeout(error: unknown): boolean {
  return isAxiosError(error) && error.code === AxiosError.ETIMEDOUT && !error.response;
}

/** Status of the server's answer, when the failure had one. */
export function apiErrorStatus(error: unknown): number | undefined {
  return isAxiosError(error) ? error.response?.status : undefined;
}

/** The error answer's body when it is a JSON object; null otherwise (callers fall back to their own texts). */
export function apiErrorBody(error: unknown): ApiErrorBody | null {
  if (!isAxiosError(error)) return null;
  const body: unknown = error.response?.data;
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as ApiErrorBody) : null;
}

/** The `error` code of an error answer, when it has a text one. */
export function apiErrorCode(error: unknown): string | undefined {
  const code = apiErrorBody(error)?.error;
  return typeof code === 'string' ? code : undefined;
}

/** The `data` field of a success body; undefined when the body has none. */
export function envelopeData<T = unknown>(body: unknown): T | undefined {
  if (body !== null && typeof body === 'object' && 'data' in body) {
    return (body as ApiEnvelope<T>).data;
  }
  return undefined;
}

let refreshing: Promise<boolean> | null = null;

/** Renews the session; every caller during one attempt shares it. Never fails. */
export function refreshSessionOnce(): Promise<boolean> {
  if (refreshing) return refreshing;
  const attempt = apiClient
    .post(SESSION_REFRESH_PATH, undefined, { _skipAuthRetry: true })
    .then(
      () => true,
      () => false,
    )
    .then((renewed) => {
      // Forgotten before the waiting callers resume, so a later 401 starts a new attempt.
      refreshing = null;
      return renewed;
    });
  refreshing = attempt;
  return attempt;
}

apiClient.interceptors.response.use(undefined, async (error: unknown) => {
  if (!isAxiosError(error)) throw error;
  const config = error.config;
  if (!config || !error.response || error.response.status !== 401) throw error;
  if (config._skipAuthRetry || config._retried) throw error;
  const renewed = await refreshSessionOnce();
  if (!renewed) throw error;
  config._retried = true;
  return apiClient.request(config);
});

/** Data-cache fetcher: GET the key as an API path and give the body's `data`. */
export async function swrFetcher<T = unknown>(key: string): Promise<T | undefined> {
  const response = await apiClient.get<unknown>(key);
  return envelopeData<T>(response.data);
}

export interface TextRequestOptions {
  params?: AxiosRequestConfig['params'];
  headers?: Record<string, string>;
  signal?: GenericAbortSignal;
}

/** GET whose answer is kept as raw text (CSV export), never parsed as JSON. */
export async function apiGetText(path: string, options: TextRequestOptions = {}): Promise<AxiosResponse<string>> {
  return apiClient.get<string>(path, {
    ...options,
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
  });
}
