/**
 * What runs after every sign-in of the login screen: the guest's device data moves into the
 * account and is uploaded, language and currency are reconciled with the account, and the
 * screen is left. The sign-in remounts the whole shell meanwhile, so everything this needs is
 * taken at its start and nothing here belongs to the login screen's tree.
 */
import { router } from 'expo-router';

import { cloudCurrencyOf, cloudLocaleOf, planPrefsReconcile } from '@/core/prefsReconcile';
import { PREFS_RESOURCE } from '@/core/resources';
import { isExpenseCacheKey } from '@/data/journalMirror';
import { enqueueLocalFirstMutation } from '@/data/localFirst';
import type { LocalStore } from '@/data/localStoreTypes';
import { openLocalStore } from '@/data/localStoreRegistry';
import { syncPendingExpenses } from '@/data/pendingSync';
import { storageScopeFor } from '@/data/storageScope';
import { takePendingJoinRoute } from '@/family';
import type { AuthUser } from '@/foundation/auth';
import { scopedCache } from '@/foundation/cacheHandles';
import { SUPPORTED_LOCALES, type AppLocale, type TranslationKey, type TranslationParams } from '@/foundation/i18n';
import { showDialog } from '@/foundation/platform/dialog';
import { goBack } from '@/ui/BackCircle';
import { PENDING_CARDS_KEY, cardMirrorSyncKey, migrateLocalCardsToAccount } from '@/wallet';

import { WALLET_ROUTE } from './walletRoute';

export interface HandOverContext {
  /** The device's language and currency as they were when the person started the action. */
  deviceLocale: AppLocale;
  deviceCurrency: string;
  setLocale: (code: AppLocale) => void;
  setCurrency: (code: string) => void;
  patchUser: (partial: Partial<AuthUser>) => void;
  t: (key: TranslationKey, params?: TranslationParams) => string;
}

export interface HandOver {
  finishAuth(user: AuthUser): Promise<void>;
  reconcilePrefs(store: LocalStore, user: AuthUser): Promise<void>;
}

type PrefsChoice = 'cloud' | 'local';

/** Asks which side's settings to keep; it cannot be closed without a choice. */
function askPrefsChoice(t: HandOverContext['t'], local: string, cloud: string): Promise<PrefsChoice> {
  return new Promise((resolve) => {
    showDialog({
      title: t('guest.prefsConflictTitle'),
      message: t('guest.prefsConflictDesc', { local, cloud }),
      cancelable: false,
      buttons: [
        { text: t('guest.keepCloud'), onPress: () => resolve('cloud') },
        { text: t('guest.keepLocal'), onPress: () => resolve('local') },
      ],
    });
  });
}

/** Refreshes keys of the user's own data cache once it has loaded; failures are the caller's to ignore. */
async function refreshUserCache(userId: AuthUser['id'], refresh: (cache: NonNullable<Awaited<ReturnType<typeof scopedCache>>>) => Promise<unknown>) {
  const cache = await scopedCache(storageScopeFor(userId));
  if (cache) await refresh(cache);
}

/** Back where the person came from; an invite link they had opened as a guest opens again instead. */
function leaveLoginScreen(): void {
  const join = takePendingJoinRoute();
  if (join) router.replace(join);
  else goBack(WALLET_ROUTE);
}

export function createHandOver(context: HandOverContext): HandOver {
  const { deviceLocale, deviceCurrency } = context;

  async function pushLocal(store: LocalStore, plan: { pushLocale: boolean; pushCurrency: boolean }): Promise<void> {
    if (plan.pushCurrency) {
      await enqueueLocalFirstMutation(store, PREFS_RESOURCE, 'update', 'currency', { currency: deviceCurrency });
      context.patchUser({ preferredCurrency: deviceCurrency });
    }
    if (plan.pushLocale) {
      await enqueueLocalFirstMutation(store, PREFS_RESOURCE, 'update', 'locale', { locale: deviceLocale });
      context.patchUser({ preferredLocale: deviceLocale });
    }
  }

  async function reconcilePrefs(store: LocalStore, user: AuthUser): Promise<void> {
    const cloud = {
      locale: cloudLocaleOf(user.preferredLocale, SUPPORTED_LOCALES),
      currency: cloudCurrencyOf(user.preferredCurrency),
    };
    const plan = planPrefsReconcile({ locale: deviceLocale, currency: deviceCurrency }, cloud);
    if (!plan.locConflict && !plan.ccyConflict) {
      await pushLocal(store, plan);
      return;
    }
    const localParts: string[] = [];
    const cloudParts: string[] = [];
    if (plan.locConflict) {
      localParts.push(deviceLocale);
      cloudParts.push(String(cloud.locale));
    }
    if (plan.ccyConflict) {
      localParts.push(deviceCurrency);
      cloudParts.push(String(cloud.currency));
    }
    const choice = await askPrefsChoice(context.t, localParts.join(' · '), cloudParts.join(' · '));
    if (choice === 'cloud') {
      if (plan.ccyConflict && cloud.currency !== null) context.setCurrency(cloud.currency);
      if (plan.locConflict && cloud.locale !== null) context.setLocale(cloud.locale as AppLocale);
      return;
    }
    try {
      await pushLocal(store, plan);
    } catch {
      // The person chose; a failed queue write must not keep them on the login screen.
    }
  }

  async function finishAuth(user: AuthUser): Promise<void> {
    const store = await openLocalStore(user.id);
    try {
      const sent = await migrateLocalCardsToAccount(store, user.id);
      if (sent > 0) {
        await refreshUserCache(user.id, (cache) =>
          Promise.all([cache.refresh(PENDING_CARDS_KEY), cache.refresh(cardMirrorSyncKey(user.id))]),
        );
      }
    } catch {
      // The cards wait in the outbox for a later drain.
    }
    try {
      const sent = await syncPendingExpenses(store);
      if (sent > 0) await refreshUserCache(user.id, (cache) => cache.refreshWhere(isExpenseCacheKey));
    } catch {
      // Same for the expenses.
    }
    await reconcilePrefs(store, user);
    leaveLoginScreen();
  }

  return { finishAuth, reconcilePrefs };
}
