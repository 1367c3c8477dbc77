/*
 * Turns the route parameters into what the card screen draws and the callbacks it runs. The shared
 * flag picks one of two sources, the user's own card or a row in a group's shared cards, and the
 * source not in use is handed null. Whether the id is a cloud card then decides on the linked
 * expenses, sharing and Apple Wallet. The overlays' open states live here too, so the screen and
 * its sheets work from one object.
 */
import { useLocalSearchParams } from 'expo-router';
import { useMemo, useState } from 'react';
import useSWR from 'swr';

import { encodePathSegment } from '@/core/pathSegment';
import {
  useFamilyGroups,
  useMySharedCardIds,
  useSharedCardActions,
  useSharedCards,
  type SharedCard,
} from '@/family';
import { useAuth } from '@/foundation/auth';
import { useI18n } from '@/foundation/i18n';
import { showDialog } from '@/foundation/platform/dialog';
import { useBarcodeKit } from '@/ui/barcode/barcodeKit';
import { QR_BARCODE_TYPE } from '@/ui/barcode/barcodeTypes';
import { goBack } from '@/ui/BackCircle';
import { useAsyncAction } from '@/ui/useAsyncAction';

import { addCardToAppleWallet, canOfferAppleWallet } from './appleWallet';
import type { CardActionsTarget } from './CardActionsSheet';
import { confirmAndDelete, openCardForm, togglePin } from './cardActions';
import { isMissingCardError, useCardActions, useIsCloudCard, useWalletCard, type AnyCard } from './cardData';
import type { ShareGroup } from './ShareCardSheet';
import { useFullScreenBrightness } from './useFullScreenBrightness';

/**
 * An entry's total may be a string, so convert it before doing arithmetic; the sums in totals are
 * typed as numbers, each with its currency.
 */
export interface CardExpenseSummary {
  count: number;
  totals: { currency: string; total: number }[];
  entries: {
    id: string | number;
    merchant: string;
    merchantTranslated?: string | null;
    spentAt: string;
    total: number | string;
    currency: string;
  }[];
}

export type ShownCard = AnyCard | SharedCard;

/**
 * A parameter repeated in the route arrives as an array and its first value wins: ['a', 'b'] gives
 * 'a', an empty array undefined.
 */
const firstParam = (value: string | string[] | undefined): string | undefined =>
  Array.isArray(value) ? value[0] : value;

/** The linked-expenses path for an id, or null when the id cannot stand in a path. */
function expensesPath(id: string): string | null {
  try {
    return `/api/wallet/cards/${encodePathSegment(id)}/expenses`;
  } catch {
    // A null key makes useSWR skip the request, so such an id leaves the summary undefined instead
    // of throwing during render.
    return null;
  }
}

/**
 * The card detail screen's state: the card from the route (the user's own, or a group's shared
 * card read-only), its linked expenses, the groups it can be shared with, and the screen's actions.
 */
export function useCardDetail() {
  const params = useLocalSearchParams<{ id?: string; shared?: string; group?: string }>();
  // A missing id becomes '', which the code below treats as no card: the own-card lookup gets null
  // and failed is set.
  const id = firstParam(params.id) ?? '';
  const readOnly = firstParam(params.shared) === '1';
  const groupId = firstParam(params.group) ?? null;

  const { t } = useI18n();
  const { user } = useAuth();
  const barcodeKit = useBarcodeKit();

  // Hooks must run in the same order on every render, so neither source can be skipped with a
  // condition; null goes in instead.
  const own = useWalletCard(readOnly || id === '' ? null : id);
  const sharedCards = useSharedCards(readOnly ? groupId : null, readOnly && user ? user.id : null);
  const isCloud = useIsCloudCard(id === '' ? null : id);
  const { update, remove } = useCardActions();
  const { share, unshare } = useSharedCardActions();
  const { groups } = useFamilyGroups(isCloud);
  const refs = useMySharedCardIds(isCloud);

  const summaryKey = isCloud && id !== '' ? expensesPath(id) : null;
  // No fetcher is passed here, so the surrounding SWR configuration has to supply it.
  const { data: summary } = useSWR<CardExpenseSummary>(summaryKey);

  const [fullScreen, setFullScreen] = useState(false);
  const [shareOpen, setShareOpen] = useState(false);
  const [menuCard, setMenuCard] = useState<CardActionsTarget | null>(null);
  useFullScreenBrightness(fullScreen);

  // The route id is text, so ids are compared as strings: a row with id 7 matches '7'.
  const sharedRow = useMemo(
    () => (readOnly ? (sharedCards.cards.find((c) => String(c.id) === id) ?? null) : null),
    [readOnly, sharedCards.cards, id],
  );
  const card: ShownCard | null | undefined = readOnly ? sharedRow : own.data;
  const loading = readOnly ? sharedCards.isLoading : own.isLoading;
  // A shared card has failed once the list is done loading without it, which keeps a slow load
  // from showing as an error. An own card fails on its load error, or at once when the id is
  // empty.
  const failed = readOnly ? !sharedCards.isLoading && !sharedRow : !!own.error || id === '';
  // A card that is not there says so; a card that could not be reached keeps the load failure.
  const missing = failed && (readOnly || id === '' || isMissingCardError(own.error, user !== null));
  // Each reference pairs one card with one group, so a card shared with groups 3 and 5 yields
  // ['3', '5'].
  const sharedGroupIds = useMemo(() => refs.filter((r) => String(r.cardId) === id).map((r) => String(r.groupId)), [refs, id]);
  const shareGroups: ShareGroup[] = groups.map((g) => ({ id: String(g.id), name: g.name, canWrite: g.canWrite }));

  const isQr = card?.barcodeType === QR_BARCODE_TYPE;
  // The badge names what is drawn: a number the stored symbology cannot encode is drawn as CODE128.
  const drawnType = card && barcodeKit ? barcodeKit.drawnBarcodeType(card.cardNumber, card.barcodeType) : null;
  const showShare = isCloud && !readOnly && groups.length > 0;
  const showWallet = isCloud && !readOnly && canOfferAppleWallet();
  // Not every shown card type has a pinned field, hence the 'in' test; anything but true counts as
  // unpinned.
  const pinned = card && 'pinned' in card ? card.pinned === true : false;

  // 'unconfigured' has its own message, 'error' and 'unavailable' share one, and any other answer
  // ends without a dialog.
  const addToWallet = useAsyncAction(
    async () => {
      if (!card) return;
      const answer = await addCardToAppleWallet(String(card.id));
      if (answer === 'unconfigured') showDialog({ title: t('wallet.walletNotConfigured') });
      else if (answer === 'error' || answer === 'unavailable') showDialog({ title: t('wallet.walletAddFailed') });
    },
    { failure: t('wallet.walletAddFailed') },
  );

  return {
    id,
    readOnly,
    card,
    loading,
    failed,
    missing,
    summary,
    isQr,
    drawnType,
    showShare,
    showWallet,
    shared: sharedGroupIds.length > 0,
    fullScreen,
    openFullScreen: () => setFullScreen(true),
    closeFullScreen: () => setFullScreen(false),
    walletBusy: addToWallet.busy,
    addToWallet: addToWallet.run,
    share: {
      open: shareOpen,
      groups: shareGroups,
      sharedGroupIds,
      show: () => setShareOpen(true),
      close: () => setShareOpen(false),
      // The card id is bound here, so the sheet passes only the group. The promise is returned so
      // that the sheet can wait for it and show a failure.
      onShare: (group: string) => share(group, id),
      onUnshare: (group: string) => unshare(group, id),
    },
    menu: {
      card: readOnly ? null : menuCard,
      // The menu gets a copy of these fields as they are on opening; a later refresh of the card
      // does not change an open menu.
      open: () => {
        if (card) setMenuCard({ id: card.id, brandName: card.brandName, pinned });
      },
      close: () => setMenuCard(null),
      // The card is read again only after a successful change. A failed re-read is swallowed,
      // because the pin itself has already gone through.
      togglePin: (target: CardActionsTarget) =>
        void togglePin(target, update, t).then((ok) => {
          if (ok) own.mutate().catch(() => undefined);
        }),
      edit: (target: CardActionsTarget) => openCardForm(target.id),
      // Goes back only once the card is deleted; otherwise the screen stays on it.
      remove: (target: CardActionsTarget) =>
        void confirmAndDelete(target, remove, t).then((deleted) => {
          if (deleted) goBack();
        }),
    },
  };
}

/**
 * Derived from the hook's return value, so a field added there reaches this type by itself.
 */
export type CardDetail = ReturnType<typeof useCardDetail>;
