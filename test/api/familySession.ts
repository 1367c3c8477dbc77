// Two signed-in people on one test "device": the app's client takes the cookies of whoever acts,
// and each has their own local store; mirrors are keyed by user already.
import http from 'node:http';

import AsyncStorage from '@react-native-async-storage/async-storage';
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';

import { clearAllFamilyScopes } from '@/data/familyMirrors';
import type { LocalStore } from '@/data/localStoreTypes';
import { openLocalStore, resetLocalStoresForTests } from '@/data/localStoreRegistry';
import { isDraining } from '@/data/outboxDrain';
import { apiClient, setApiBaseUrl } from '@/foundation/apiClient';

import { keepSetCookies } from './appSession';
import { cookieHeader } from './client';

export interface Person {
  email: string;
  userId: string;
  /** The person's local store, opened (made the active one) by `as`. */
  store: LocalStore;
}

/**
 * The two people share one client and one set of active cookies, so calls to `as` must be awaited
 * one after another and never overlap.
 */
export interface TwoPeople {
  as<T>(who: Person, act: (store: LocalStore) => Promise<T>): Promise<T>;
  end(): void;
}

/**
 * Node gives `set-cookie` as an array; a lone string is wrapped, and a missing header becomes an
 * empty list.
 */
function headerLines(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String);
  return typeof value === 'string' ? [value] : [];
}

/**
 * Polls every 10 ms for at most 500 rounds, about five seconds, then returns even if a drain is
 * still running.
 */
async function drainsDone(): Promise<void> {
  for (let i = 0; i < 500 && isDraining(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** Signs each person in through the app's client and keeps one cookie jar per person. */
export async function startPeople(baseUrl: string, people: { email: string; password: string }[]): Promise<{ session: TwoPeople; people: Person[] }> {
  // The client is shared by the whole module, so its settings are saved before they are changed
  // and `end` can put them back.
  const saved = { adapter: apiClient.defaults.adapter, baseURL: apiClient.defaults.baseURL, httpAgent: apiClient.defaults.httpAgent as unknown };
  await AsyncStorage.clear();
  resetLocalStoresForTests();
  await clearAllFamilyScopes();
  apiClient.defaults.adapter = 'http';
  apiClient.defaults.httpAgent = new http.Agent({ keepAlive: false });
  setApiBaseUrl(baseUrl);

  const jars = new Map<string, Map<string, string>>();
  // The interceptors read this variable at request time, so assigning another jar to it is what
  // switches the person.
  let active = new Map<string, string>();
  const requestId = apiClient.interceptors.request.use((config: InternalAxiosRequestConfig) => {
    if (active.size > 0) config.headers.set('Cookie', cookieHeader(active));
    else config.headers.delete('Cookie');
    return config;
  });
  // Cookies go into the jar that is active when the answer arrives, not when the request left. A
  // late answer after a switch would land in the wrong person's jar.
  const keep = (response: AxiosResponse | undefined) => keepSetCookies(active, headerLines(response?.headers?.['set-cookie']));
  const responseId = apiClient.interceptors.response.use(
    (response) => {
      keep(response);
      return response;
    },
    (error: unknown) => {
      // Failed answers can set cookies too, so they are kept before the error is passed on.
      keep((error as { response?: AxiosResponse }).response);
      throw error;
    },
  );
  const end = () => {
    apiClient.interceptors.request.eject(requestId);
    apiClient.interceptors.response.eject(responseId);
    apiClient.defaults.adapter = saved.adapter;
    apiClient.defaults.baseURL = saved.baseURL;
    apiClient.defaults.httpAgent = saved.httpAgent;
  };

  const signedIn: Person[] = [];
  for (const { email, password } of people) {
    // A new, empty jar per login keeps the previous person's session out of this request.
    active = new Map();
    jars.set(email, active);
    const login = await apiClient.post<{ user?: { id?: unknown } }>('/api/auth/login-password', { email, password });
    const userId = String(login.data.user?.id);
    signedIn.push({ email, userId, store: await openLocalStore(userId) });
  }

  const session: TwoPeople = {
    async as(who, act) {
      // Whatever the last person started must finish under that person's cookies.
      await drainsDone();
      // `who` must be one of the people signed in above; another email has no jar.
      active = jars.get(who.email) as Map<string, string>;
      who.store = await openLocalStore(who.userId);
      try {
        return await act(who.store);
      } finally {
        // Runs even when `act` throws, so background sends do not outlive the turn.
        await drainsDone();
      }
    },
    end,
  };
  return { session, people: signedIn };
}
