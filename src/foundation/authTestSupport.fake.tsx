/** The auth provider's tests share this: the API client answering from a table, and a probe holding what `useAuth` gave. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render } from '@testing-library/react-native';
import { useEffect } from 'react';
import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

import { apiClient } from '@/foundation/apiClient';
import { secureStore } from '@/foundation/platform/secureStore';
import { resetFakeSessionCookies } from '@/foundation/platform/sessionCookies.fake';

import { AuthProvider, USER_SNAPSHOT_KEY, useAuth, type AuthState, type AuthUser } from './auth';

export type Answer = { status: number; data?: unknown } | 'offline';

interface Deferred {
  resolve: (answer: Answer) => void;
  promise: Promise<Answer>;
}

export function deferred(): Deferred {
  let resolve!: (answer: Answer) => void;
  const promise = new Promise<Answer>((r) => (resolve = r));
  return { resolve, promise };
}

const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;

function settleAnswer(answer: Answer): Promise<AxiosResponse> {
  if (answer === 'offline') return Promise.reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, config));
  const response = { status: answer.status, statusText: '', data: answer.data, headers: {}, config } as AxiosResponse;
  if (answer.status >= 200 && answer.status < 300) return Promise.resolve(response);
  return Promise.reject(new AxiosError('refused', AxiosError.ERR_BAD_REQUEST, config, null, response));
}

/** Each path answers from this table; a Deferred lets a test decide when. */
export const routes: Record<string, Answer | Deferred> = {};
export const calls: { method: string; path: string; body?: unknown }[] = [];

function answer(method: string, path: string, body?: unknown): Promise<AxiosResponse> {
  calls.push({ method, path, body });
  const route = routes[`${method} ${path}`];
  if (route === undefined) return settleAnswer('offline');
  if (typeof route === 'object' && 'promise' in route) return route.promise.then(settleAnswer);
  return settleAnswer(route);
}

export const alice: AuthUser = { id: 7, email: 'alice@example.com', preferredCurrency: 'EUR', extra: { kept: true } };
export const bob: AuthUser = { id: 8, email: 'bob@example.com' };

/** The value the provider gave last; a live binding, so tests read it as it is now. */
export let auth: AuthState;
export function Probe() {
  const value = useAuth();
  useEffect(() => {
    auth = value;
  });
  return null;
}

export function renderAuth() {
  return render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
}

export async function storedSnapshot(): Promise<unknown> {
  const text = await secureStore.get(USER_SNAPSHOT_KEY);
  return text === null ? null : JSON.parse(text);
}

/** Each test starts with empty stores, no routes, no calls and the API client answering from `routes`. */
export async function resetAuthHarness(): Promise<void> {
  jest.restoreAllMocks();
  (jest.requireMock('expo-secure-store') as { __reset: () => void }).__reset();
  await AsyncStorage.clear();
  for (const key of Object.keys(routes)) delete routes[key];
  calls.length = 0;
  resetFakeSessionCookies();
  jest.spyOn(apiClient, 'get').mockImplementation((path: string) => answer('GET', path));
  jest.spyOn(apiClient, 'post').mockImplementation((path: string, body?: unknown) => answer('POST', path, body));
}
