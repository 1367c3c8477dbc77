/** Test double: probes that read the data cache's provider, and the cache as stored per scope. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, type ReactNode } from 'react';
import { Text } from 'react-native';
import useSWR, { useSWRConfig, type Cache } from 'swr';

import { scopedStorageKey, storageScopeFor } from '@/data/storageScope';

import { SWR_CACHE_KEY, ScopedSWRProvider } from './dataCache';

/** Stored key of a scope named 'guest' or 'user:<id>' in these tests. */
export const keyFor = (label: string) =>
  scopedStorageKey(SWR_CACHE_KEY, storageScopeFor(label === 'guest' ? null : label.slice('user:'.length)));

/** What the last drawn probe read from the provider. */
export const probed = {} as { cache: Cache; config: ReturnType<typeof useSWRConfig> };

export function Probe() {
  const value = useSWRConfig();
  useEffect(() => {
    probed.config = value;
    probed.cache = value.cache;
  });
  return <Text testID="shell">shell</Text>;
}

export function GroupsProbe() {
  // Read the cache only: a fetch would leave the 300000 ms de-duplication timer running.
  const { data } = useSWR<{ name: string }[]>('/api/family/groups', { revalidateOnMount: false });
  return <Text testID="groups">{data ? data.map((group) => group.name).join(',') : 'none'}</Text>;
}

export const tree = (children: ReactNode = <Probe />) => <ScopedSWRProvider>{children}</ScopedSWRProvider>;

export async function stored(scope: string): Promise<unknown> {
  const text = await AsyncStorage.getItem(keyFor(scope));
  return text === null ? null : JSON.parse(text);
}

/** Real timers, real methods and an empty storage before each test. */
export async function resetCacheTest() {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await AsyncStorage.clear();
}
