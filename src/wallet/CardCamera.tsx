/*
 * Takes or picks a card photo, crops it to the card frame and hands it to the caller as a JPEG
 * data URI. A shot is cropped straight from the on-screen frame, while a gallery image is held in
 * cropping until the user confirms a crop. Both routes end in toCardDataUri, then onCaptured, then
 * close. They run through one shared photoStep, whose busy flag disables the shutter and gallery
 * buttons. Permission is requested on opening, and a refusal or a preview that cannot start sets
 * noCamera, which leaves the gallery usable.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { CARD_FRAME_ASPECT, captureCropRect, cardFrameRect, type CropRect } from '@/core/cameraFrame';
import { CARD_IMAGE_MAX_DIM, RECEIPT_QUALITY } from '@/core/photoSizes';
import { useI18n } from '@/foundation/i18n';
import { Icon as Ionicons } from '@/foundation/icons/Icon';
import { CameraPreview, useCameraPermission, type CameraPreviewHandle } from '@/foundation/platform/camera';
import { showDialog } from '@/foundation/platform/dialog';
import { encodeJpeg } from '@/foundation/platform/imageManipulator';
import { pickImage, requestGalleryPermission } from '@/foundation/platform/imagePicker';
import { CameraScrim } from '@/ui/CameraScrim';
import { useAsyncAction } from '@/ui/useAsyncAction';
import { usePalette } from '@/ui/useTheme';

import type { ImageSource } from './CardImageCropper';
import { LazyCardImageCropper, preloadCardImageCropper } from './LazyCardImageCropper';

export { CARD_FRAME_ASPECT, cardFrameRect };

/** The card photo as the form stores it: a 1200-pixel-wide JPEG of what was inside the frame. */
export async function toCardDataUri(uri: string, crop?: CropRect): Promise<string> {
  // Without a crop the whole image is encoded. An encoder error is not caught here, so it reaches
  // the photo step that called this.
  const jpeg = await encodeJpeg(uri, { crop, width: CARD_IMAGE_MAX_DIM, quality: RECEIPT_QUALITY });
  return `data:image/jpeg;base64,${jpeg.base64}`;
}

export interface CardCameraProps {
  visible: boolean;
  onClose: () => void;
  /**
   * Called just before onClose, and not at all when a step is cancelled or fails.
   */
  onCaptured: (dataUri: string) => void;
}

export function CardCamera({ visible, onClose, onCaptured }: CardCameraProps) {
  const { t } = useI18n();
  const p = usePalette();
  const { width: W, height: H } = useWindowDimensions();
  const [permission, requestPermission] = useCameraPermission();
  // One photo step at a time (shot, gallery pick, crop); a failed one says so.
  const photoStep = useAsyncAction((step: () => Promise<void>) => step(), { failure: t('wallet.photoFailed') });
  const busy = photoStep.busy;
  const [flashOn, setFlashOn] = useState(false);
  // Holds the picked image while the cropper is open; null means that the camera view is in front.
  const [cropping, setCropping] = useState<ImageSource | null>(null);
  const [noCamera, setNoCamera] = useState(false);
  // Empty while no preview is mounted, for example before permission is granted.
  const preview = useRef<CameraPreviewHandle>(null);
  // One automatic request per opening, so an instant system refusal cannot loop.
  const askedThisOpening = useRef(false);

  // Loading the cropper when the camera opens means it need not wait for the first gallery pick.
  useEffect(() => {
    if (visible) preloadCardImageCropper();
  }, [visible]);

  useEffect(() => {
    // Hiding the screen clears the flag, so the next opening may ask once more.
    if (!visible) {
      askedThisOpening.current = false;
      return;
    }
    // Until known is true the permission state is not settled, so nothing is asked; the effect
    // runs again when it changes. The flag is set before the request starts, so a rerun during the
    // request cannot send another.
    if (permission.known && !permission.granted && !askedThisOpening.current) {
      askedThisOpening.current = true;
      // A rejected request is treated like a refusal, so the user sees the message either way.
      requestPermission().then(
        (state) => {
          if (!state.granted) setNoCamera(true);
        },
        () => setNoCamera(true),
      );
    }
  }, [visible, permission.known, permission.granted, requestPermission]);

  // Kept stable with useCallback so the preview gets the same function on each render.
  const markNoCamera = useCallback(() => setNoCamera(true), []);
  // No picture can come from the camera: say so rather than leave a black screen.
  const unavailable = noCamera;

  // The component can stay mounted while hidden, so the cropper and the message are cleared here,
  // or the next opening would start with them.
  const close = () => {
    setCropping(null);
    setNoCamera(false);
    onClose();
  };

  const capture = () =>
    photoStep.run(async () => {
      // Without permission there is no preview to take a picture from, so a press ends quietly.
      if (!permission.granted) return;
      const photo = await preview.current?.takePicture(1);
      // Covers both a camera that gives no photo and a preview that is not mounted, where the
      // optional call yields undefined. Returning normally shows no failure dialog.
      if (!photo) return;
      // The preview fills the screen, so the frame is given in window coordinates and has to be
      // converted to the photo's pixels. In a 400 by 800 window the tests expect a crop 1480
      // pixels wide and 925 high.
      const crop = captureCropRect(photo, { width: W, height: H }, cardFrameRect(W, H));
      const dataUri = await toCardDataUri(photo.uri, crop);
      // Reached after encoding has succeeded. If it fails, the camera stays open and the user can
      // try again.
      onCaptured(dataUri);
      close();
    });

  const pickFromGallery = () =>
    photoStep.run(async () => {
      // A refusal is a normal end of the step, with no error shown.
      if (!(await requestGalleryPermission())) return;
      const picked = await pickImage();
      // A cancelled pick gives no image, and a size of 0 leaves nothing to place a crop on, so
      // neither opens the cropper.
      if (picked && picked.width > 0 && picked.height > 0) {
        setCropping({ uri: picked.uri, width: picked.width, height: picked.height });
      }
    });

  const onCropConfirm = async (crop: CropRect) => {
    // The source is read before the step starts, so the encoding keeps using this image even if
    // cropping is cleared meanwhile.
    const source = cropping;
    if (!source) return;
    await photoStep.run(async () => {
      const dataUri = await toCardDataUri(source.uri, crop);
      onCaptured(dataUri);
      close();
    });
  };

  // Runs outside photoStep, so it has to show the failure dialog itself. Clearing cropping returns
  // the user to the camera.
  const onCropLoadError = () => {
    setCropping(null);
    showDialog({ title: t('wallet.photoFailed') });
  };

  return (
    <Modal
      visible={visible}
      animationType="slide"
      onRequestClose={() => {
        // A system close request, such as Android's back button, leaves the cropper first; a
        // second one closes the camera.
        if (cropping) setCropping(null);
        else close();
      }}
    >
      <View style={[styles.root, { backgroundColor: p.cameraBg }]} testID="card-camera">
        {permission.granted ? (
          <CameraPreview ref={preview} style={StyleSheet.absoluteFill} flash={flashOn ? 'on' : 'off'} onUnavailable={markNoCamera} />
        ) : null}
        <CameraScrim kind="cardFace" screenWidth={W} screenHeight={H} hint={t('wallet.takePhotoInstruction')} />
        {unavailable ? (
          <View testID="camera-unavailable" style={[styles.unavailable, { top: H * 0.42 - 40 }]} pointerEvents="none">
            <Text style={[styles.unavailableTitle, { color: p.onCamera }]}>{t('wallet.cameraUnavailable')}</Text>
            <Text style={[styles.unavailableText, { color: p.onCameraDim }]}>{t('wallet.cameraPermissionGalleryDesc')}</Text>
          </View>
        ) : null}
        <Pressable
          accessibilityRole="switch"
          accessibilityLabel={t('wallet.flash')}
          accessibilityState={{ checked: flashOn }}
          hitSlop={10}
          onPress={() => setFlashOn((on) => !on)}
          style={styles.flash}
        >
          <Ionicons name={flashOn ? 'flash' : 'flash-outline'} size={26} color={p.onCamera} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('wallet.takePhoto')}
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={() => {
            // The press handler does not wait for the step; void marks the promise as deliberately
            // not awaited.
            void capture();
          }}
          style={[styles.shutter, { borderColor: p.onCamera, backgroundColor: p.shutterBg, left: W / 2 - 39 }]}
        >
          {busy ? <ActivityIndicator color={p.shutterSpinner} /> : <View style={[styles.shutterDisc, { backgroundColor: p.shutterDisc }]} />}
        </Pressable>
        <View style={styles.row}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('wallet.chooseFromGallery')}
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={() => {
              void pickFromGallery();
            }}
            style={[styles.gallery, { backgroundColor: p.cameraControl }, busy && styles.dimmed]}
          >
            <Ionicons name="image-outline" size={26} color={p.onCamera} />
          </Pressable>
          <Pressable accessibilityRole="button" onPress={close} style={[styles.cancel, { backgroundColor: p.cameraButton }]}>
            <Text style={[styles.cancelText, { color: p.onCamera }]}>{t('common.cancel')}</Text>
          </Pressable>
        </View>
        {cropping ? (
          <LazyCardImageCropper
            source={cropping}
            onCancel={() => setCropping(null)}
            onConfirm={(crop) => {
              void onCropConfirm(crop);
            }}
            onLoadError={onCropLoadError}
          />
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * The shutter's width of 78 belongs with the W / 2 - 39 used for its left edge: in a 400-point
 * window it spans 161 to 239, centred on 200. Change both together, and the radius of 39 with
 * them.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  unavailable: { position: 'absolute', left: 32, right: 32, alignItems: 'center', gap: 8 },
  unavailableTitle: { fontSize: 17, fontWeight: '700', textAlign: 'center' },
  unavailableText: { fontSize: 14, lineHeight: 20, textAlign: 'center' },
  flash: { position: 'absolute', top: 64, right: 28 },
  shutter: {
    position: 'absolute',
    bottom: 128,
    width: 78,
    height: 78,
    borderRadius: 39,
    borderWidth: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shutterDisc: { width: 58, height: 58, borderRadius: 29 },
  row: { position: 'absolute', left: 20, right: 20, bottom: 40, flexDirection: 'row', gap: 12, alignItems: 'center' },
  gallery: {
    width: 56,
    height: 56,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.5 },
  cancel: { flex: 1, height: 56, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  cancelText: { fontSize: 16, fontWeight: '700' },
});
