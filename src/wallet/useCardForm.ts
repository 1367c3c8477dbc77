import { useLocalSearchParams } from 'expo-router';
import { useCallback, useState } from 'react';

import { DEFAULT_BARCODE_TYPE, trimCardText, type BarcodeType } from '@/core/card';
import type { CardCreateInput, CardPatch } from '@/data/deviceCards';
import { useAuth } from '@/foundation/auth';
import { useI18n } from '@/foundation/i18n';
import { useCameraPermission } from '@/foundation/platform/camera';
import { goBack } from '@/ui/BackCircle';
import { prepareOverlayFocus } from '@/ui/overlayFocus';
import { useAsyncAction } from '@/ui/useAsyncAction';
import { usePalette } from '@/ui/useTheme';

import type { ScanResult } from './BarcodeScanner';
import { useCardActions, useWalletCard } from './cardData';

/** What the form holds when the user saves. */
export interface CardFormValues {
  brandName: string;
  cardNumber: string;
  notes: string;
  expiresAt: string;
  brandColor: string;
  /** The type of the last scan of this visit; null for a typed number (the default type, or the stored one in an edit). */
  barcodeType: BarcodeType | null;
  newPhoto: string | null;
  photoRemoved: boolean;
}

export function canSaveCard(values: Pick<CardFormValues, 'brandName' | 'cardNumber'>): boolean {
  return trimCardText(values.brandName) !== '' && trimCardText(values.cardNumber) !== '';
}

/** A new card: blanks trimmed, empty optional texts left out, never a null. */
export function cardCreateInput(values: CardFormValues): { input: CardCreateInput; barcodeType: BarcodeType } {
  const input: CardCreateInput = {
    brandName: trimCardText(values.brandName),
    cardNumber: trimCardText(values.cardNumber),
    brandColor: values.brandColor,
  };
  const notes = values.notes.trim();
  if (notes) input.notes = notes;
  const expiresAt = values.expiresAt.trim();
  if (expiresAt) input.expiresAt = expiresAt;
  if (values.newPhoto) input.cardImageBase64 = values.newPhoto;
  // The store would pick the same default for a missing type.
  return { input, barcodeType: values.barcodeType ?? DEFAULT_BARCODE_TYPE };
}

/** An edit: an emptied note or a cleared expiry date is sent as null, which clears it. */
export function cardPatch(values: CardFormValues): CardPatch {
  const patch: CardPatch = {
    brandName: trimCardText(values.brandName),
    cardNumber: trimCardText(values.cardNumber),
    brandColor: values.brandColor,
  };
  patch.notes = values.notes.trim() || null;
  patch.expiresAt = values.expiresAt.trim() || null;
  if (values.barcodeType) patch.barcodeType = values.barcodeType;
  if (values.newPhoto) patch.cardImageBase64 = values.newPhoto;
  else if (values.photoRemoved) patch.removeCardImage = true;
  return patch;
}

/**
 * The add/edit card form: the route's card copied in once, the typed values, the photo and the
 * scanned type, the camera and scanner overlays, and the save that queues the card and goes back.
 */
export function useCardForm() {
  const { id: idParam } = useLocalSearchParams<{ id?: string | string[] }>();
  const id = typeof idParam === 'string' && idParam !== '' ? idParam : null;
  const editing = id !== null;
  const { t } = useI18n();
  const { user, loading: authLoading } = useAuth();
  const { create, update } = useCardActions();
  const { data: card } = useWalletCard(editing ? id : null);
  const [, requestCameraPermission] = useCameraPermission();
  // A new card starts in the first of the card colours; a stored card without one is drawn in the default.
  const { cardThemes, cardDefault } = usePalette();

  const [brandName, setBrandName] = useState('');
  const [cardNumber, setCardNumber] = useState('');
  const [notes, setNotes] = useState('');
  const [brandColor, setBrandColor] = useState<string>(cardThemes[0]);
  const [expiresAt, setExpiresAt] = useState('');
  const [newPhoto, setNewPhoto] = useState<string | null>(null);
  const [photoRemoved, setPhotoRemoved] = useState(false);
  const [barcodeType, setBarcodeType] = useState<BarcodeType | null>(null);
  const [cameraShown, setCameraShown] = useState(false);
  const [scannerShown, setScannerShown] = useState(false);
  const [resetCounter, setResetCounter] = useState(0);
  const [scanCounter, setScanCounter] = useState(0);
  const [loaded, setLoaded] = useState(false);

  // The edited card is copied in once, as soon as it arrives; later refreshes leave the form alone.
  if (editing && !loaded && card) {
    setBrandName(card.brandName ?? '');
    setCardNumber(card.cardNumber ?? '');
    setBrandColor(card.brandColor ? card.brandColor : cardDefault);
    setNotes(card.notes ?? '');
    setExpiresAt(card.expiresAt ? String(card.expiresAt).slice(0, 10) : '');
    setLoaded(true);
    setResetCounter((n) => n + 1);
  }

  // The card is queued on the device, then the screen goes back; a failure keeps every entry.
  const saving = useAsyncAction(
    async () => {
      const values: CardFormValues = { brandName, cardNumber, notes, expiresAt, brandColor, barcodeType, newPhoto, photoRemoved };
      if (editing && id) {
        await update(id, cardPatch(values));
      } else {
        const { input, barcodeType: type } = cardCreateInput(values);
        await create(input, type);
      }
      goBack();
    },
    { failure: t(editing ? 'billing.saveFailed' : 'wallet.addFailed') },
  );

  const storedPhoto = editing && card && !photoRemoved ? card.cardImageUrl : null;
  const enabled = canSaveCard({ brandName, cardNumber }) && !saving.busy;

  const openScanner = async () => {
    prepareOverlayFocus();
    try {
      const state = await requestCameraPermission();
      if (!state.granted) return;
    } catch {
      return;
    }
    setScannerShown(true);
  };

  const onScanned = useCallback((result: ScanResult) => {
    setBarcodeType(result.barcodeType);
    setCardNumber(result.data);
    setScanCounter((n) => n + 1);
    setScannerShown(false);
  }, []);
  const closeScanner = useCallback(() => setScannerShown(false), []);

  const save = async () => {
    if (enabled) await saving.run();
  };

  return {
    editing,
    saving: saving.busy,
    enabled,
    save,
    /** Signed out: the photo stays on this device. */
    guest: !authLoading && !user,
    brandName,
    setBrandName,
    cardNumber,
    setCardNumber,
    notes,
    setNotes,
    brandColor,
    setBrandColor,
    expiresAt,
    setExpiresAt,
    /** Bumped when the edited card is copied in, so the uncontrolled fields take it. */
    resetCounter,
    /** Bumped by each scan, so the number field takes the scanned number. */
    scanCounter,
    photo: {
      newPhoto,
      storedPhoto,
      shown: !!newPhoto || !!storedPhoto,
      remove: () => {
        setNewPhoto(null);
        setPhotoRemoved(true);
      },
    },
    camera: {
      shown: cameraShown,
      open: () => setCameraShown(true),
      close: () => setCameraShown(false),
      onCaptured: (dataUri: string) => {
        setNewPhoto(dataUri);
        setPhotoRemoved(false);
      },
    },
    scanner: { shown: scannerShown, open: openScanner, close: closeScanner, onScanned },
  };
}

export type CardForm = ReturnType<typeof useCardForm>;
