/** The keys the installation store keeps apart from the key-value store, in browser storage on the web. */
import { APP_LOCK_ATTEMPTS_KEY, APP_LOCK_STORAGE_KEY } from '@/core/appLock';

/** "Signed out, logout not yet sent". */
export const SIGNED_OUT_MARK_KEY = 'pelmor_signed_out_pending_v1';

export const INSTALLATION_STORE_KEYS: readonly string[] = [APP_LOCK_STORAGE_KEY, APP_LOCK_ATTEMPTS_KEY, SIGNED_OUT_MARK_KEY];
