/**
 * The expenses tab's selection for one upload (photos or one statement PDF) and the capture steps
 * that fill it. Every file of the queue folder that leaves the selection without being queued
 * (removed, cancelled, dropped by the prescreen or the cap, refused as mixed) is deleted.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { MAX_RECEIPT_IMAGES, appendShots, keptAfterPrescreen } from '@/core/receiptCapture';
import { deleteReceiptQueueFiles } from '@/data/receiptQueue';
import { useI18n } from '@/foundation/i18n';
import { showDialog } from '@/foundation/platform/dialog';

import {
  captureReceiptPhoto,
  captureReceiptPhotos,
  hasCameraPermission,
  pickReceiptPhotos,
  pickStatementPdf,
  prescreenReceiptPhoto,
  type StatementPdfPick,
} from './receiptCapture';

export interface ChosenPdf {
  uri: string;
  name: string;
  bytes: number;
}

export interface ReceiptSelection {
  shots: string[];
  pdf: ChosenPdf | null;
}

const EMPTY: ReceiptSelection = { shots: [], pdf: null };

const filesOf = (selection: ReceiptSelection): string[] => [...selection.shots, ...(selection.pdf ? [selection.pdf.uri] : [])];

const discardFiles = (uris: readonly string[]) => {
  if (uris.length > 0) deleteReceiptQueueFiles(uris).catch(() => undefined);
};

export interface ReceiptSelectionControls {
  selection: ReceiptSelection;
  /** The selection as it is at this moment (captures may land between renders). */
  current(): ReceiptSelection;
  handleCaptureShots(): Promise<void>;
  handlePickGallery(): Promise<void>;
  handlePickPdf(): Promise<void>;
  appendShotsWithPrescreen(uris: readonly string[]): Promise<void>;
  removeShot(index: number): void;
  removePdf(): void;
  /** Empties the selection and deletes its files. */
  clear(): void;
  /** Empties the selection after `queued` went into the receipt queue; only other files are deleted. */
  handOff(queued: ReceiptSelection): void;
  /** While a batch is being queued its files are not deleted when the screen goes away. */
  setQueuing(batch: ReceiptSelection | null): void;
}

export function useReceiptSelection(max: number = MAX_RECEIPT_IMAGES): ReceiptSelectionControls {
  const { t } = useI18n();
  const [selection, setSelection] = useState<ReceiptSelection>(EMPTY);
  const ref = useRef<ReceiptSelection>(EMPTY);
  const mounted = useRef(true);
  const queuing = useRef<ReceiptSelection | null>(null);
  const tRef = useRef(t);
  useLayoutEffect(() => {
    tRef.current = t;
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // The selection dies with the screen; a batch being queued belongs to the queue's answer.
      const batch = queuing.current;
      discardFiles(filesOf(ref.current).filter((uri) => !batch || !filesOf(batch).includes(uri)));
      ref.current = EMPTY;
    };
  }, []);

  const commit = useCallback((next: ReceiptSelection) => {
    ref.current = next;
    setSelection(next);
  }, []);

  /** Adds photos to the latest selection; what cannot join is deleted. */
  const applyAppend = useCallback(
    (uris: readonly string[]) => {
      if (uris.length === 0) return;
      if (!mounted.current) {
        discardFiles(uris);
        return;
      }
      if (ref.current.pdf) {
        discardFiles(uris);
        showDialog({ title: tRef.current('expense.pdfMixedNotAllowed') });
        return;
      }
      const { shots, dropped } = appendShots(ref.current.shots, uris, max);
      commit({ shots, pdf: null });
      discardFiles(dropped);
    },
    [commit, max],
  );

  const appendShotsWithPrescreen = useCallback(
    async (uris: readonly string[]) => {
      if (uris.length === 0) return;
      const verdicts = await Promise.all(uris.map((uri) => prescreenReceiptPhoto(uri)));
      const keep = keptAfterPrescreen(uris, verdicts);
      if (keep.length === uris.length) {
        applyAppend(uris);
        return;
      }
      if (!mounted.current) {
        discardFiles(uris);
        return;
      }
      const tr = tRef.current;
      showDialog({
        title: tr('expense.blurryWarnTitle'),
        message: tr('expense.blurryWarnBody'),
        buttons: [
          {
            text: tr('expense.blurryRetake'),
            style: 'cancel',
            onPress: () => {
              discardFiles(uris.filter((uri) => !keep.includes(uri)));
              applyAppend(keep);
            },
          },
          { text: tr('expense.blurryUseAnyway'), onPress: () => applyAppend(uris) },
        ],
      });
    },
    [applyAppend],
  );

  const handleCaptureShots = useCallback(async () => {
    try {
      const scanned = await captureReceiptPhotos(max);
      if (scanned !== null) {
        await appendShotsWithPrescreen(scanned);
        return;
      }
      const photo = await captureReceiptPhoto();
      if (photo) {
        await appendShotsWithPrescreen([photo]);
        return;
      }
      if (!(await hasCameraPermission()) && mounted.current) {
        showDialog({ title: tRef.current('wallet.cameraUnavailable'), message: tRef.current('wallet.cameraPermissionGalleryDesc') });
      }
    } catch {
      // A page or photo that could not be stored stops the step; nothing is added.
    }
  }, [appendShotsWithPrescreen, max]);

  const handlePickGallery = useCallback(async () => {
    try {
      await appendShotsWithPrescreen(await pickReceiptPhotos(max));
    } catch {
      // As with the camera: nothing is added and nothing is said.
    }
  }, [appendShotsWithPrescreen, max]);

  const handlePickPdf = useCallback(async () => {
    if (ref.current.shots.length > 0) {
      showDialog({ title: tRef.current('expense.pdfMixedNotAllowed') });
      return;
    }
    const result = await pickStatementPdf().catch((): StatementPdfPick => ({ kind: 'failed' }));
    if (result.kind === 'cancelled') return;
    if (result.kind === 'failed') {
      if (mounted.current) showDialog({ title: tRef.current('expense.pdfPickFailed') });
      return;
    }
    if (result.kind === 'invalid') {
      const key = result.reason === 'not_pdf' ? 'expense.pdfNotPdf' : 'expense.pdfTooBig';
      if (mounted.current) showDialog({ title: tRef.current(key) });
      return;
    }
    if (!mounted.current) {
      discardFiles([result.uri]);
      return;
    }
    if (ref.current.shots.length > 0) {
      // Photos landed while the picker was open.
      discardFiles([result.uri]);
      showDialog({ title: tRef.current('expense.pdfMixedNotAllowed') });
      return;
    }
    const previous = ref.current.pdf;
    commit({ shots: [], pdf: { uri: result.uri, name: result.name, bytes: result.bytes } });
    if (previous) discardFiles([previous.uri]);
  }, [commit]);

  const removeShot = useCallback(
    (index: number) => {
      const removed = ref.current.shots[index];
      if (removed === undefined) return;
      commit({ ...ref.current, shots: ref.current.shots.filter((_, i) => i !== index) });
      discardFiles([removed]);
    },
    [commit],
  );

  const removePdf = useCallback(() => {
    const pdf = ref.current.pdf;
    if (!pdf) return;
    commit({ ...ref.current, pdf: null });
    discardFiles([pdf.uri]);
  }, [commit]);

  const clear = useCallback(() => {
    const uris = filesOf(ref.current);
    commit(EMPTY);
    discardFiles(uris);
  }, [commit]);

  const handOff = useCallback(
    (queued: ReceiptSelection) => {
      const kept = filesOf(queued);
      const others = filesOf(ref.current).filter((uri) => !kept.includes(uri));
      if (mounted.current) commit(EMPTY);
      discardFiles(others);
    },
    [commit],
  );

  const setQueuing = useCallback((batch: ReceiptSelection | null) => {
    queuing.current = batch;
  }, []);

  const current = useCallback(() => ref.current, []);

  return { selection, current, handleCaptureShots, handlePickGallery, handlePickPdf, appendShotsWithPrescreen, removeShot, removePdf, clear, handOff, setQueuing };
}
