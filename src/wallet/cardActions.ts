/*
 * Opens the card screens and runs the pin and delete actions of a card. The data functions and the
 * translator come in as arguments, so nothing here knows where a card is stored; a failed change
 * ends in a dialog and false instead of a rejection.
 */
import { router } from 'expo-router';

import type { CardPatch } from '@/data/deviceCards';
import type { TranslationKey } from '@/foundation/i18n';
import { confirmDialog, showDialog } from '@/foundation/platform/dialog';

import type { CardActionsTarget } from './CardActionsSheet';

type Translate = (key: TranslationKey) => string;

export function openCardForm(id: string | number) {
  router.push({ pathname: '/card/new', params: { id: String(id) } });
}

export function openCardDetail(id: string | number, shared?: { groupId: string | number }) {
  // Route params go as text: the flag is '1' and both ids pass through String, so 7 becomes '7'.
  if (shared) {
    router.push({ pathname: '/card/[id]', params: { id: String(id), shared: '1', group: String(shared.groupId) } });
  } else {
    router.push({ pathname: '/card/[id]', params: { id: String(id) } });
  }
}

/** Pins or unpins; a failure is reported and changes nothing else. Gives whether it worked. */
export async function togglePin(
  card: CardActionsTarget,
  update: (id: string | number, patch: CardPatch) => Promise<void>,
  t: Translate,
): Promise<boolean> {
  try {
    // Sends the opposite of the pin state in the passed card; the card object itself stays
    // unchanged.
    await update(card.id, { pinned: !card.pinned });
    return true;
  } catch {
    showDialog({ title: t('expense.saveFailed') });
    return false;
  }
}

/** Asks first; gives true once the card is deleted, false when the user kept it or it failed. */
export async function confirmAndDelete(
  card: CardActionsTarget,
  remove: (id: string | number) => Promise<void>,
  t: Translate,
): Promise<boolean> {
  const confirmed = await confirmDialog({
    title: t('wallet.deleteCard'),
    message: card.brandName,
    confirmText: t('wallet.deleteCard'),
    cancelText: t('common.cancel'),
    destructive: true,
  });
  if (!confirmed) return false;
  try {
    // Awaited inside the try, so a rejected removal reaches the dialog below.
    await remove(card.id);
    return true;
  } catch {
    showDialog({ title: t('wallet.deleteFailed') });
    return false;
  }
}
