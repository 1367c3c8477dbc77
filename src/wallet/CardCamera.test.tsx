
/*
 * Tests the card photo screen from button press to data URI, with the camera, gallery picker and
 * JPEG encoder replaced by fakes. Each test sets up the fakes first, then calls open, presses
 * buttons by their accessible names and checks the two callbacks. The fakes keep state between
 * calls, so they are reset before each test. Expected images are built with the encoder fake's own
 * helper, which ties each result to its source, crop, width and quality.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { DialogHost } from '@/ui/DialogHost';
import {
  fakeCameraPermissionRequests,
  fakeCaptures,
  resetFakeCamera,
  setFakeCameraMountFails,
  setFakeCameraPermission,
  setFakeCapture,
} from '@/foundation/platform/camera.fake';
import { failFakeImageManipulator, fakeJpegBase64, resetFakeImageManipulator } from '@/foundation/platform/imageManipulator.fake';
import { fakePickCount, resetFakeImagePicker, setFakeGalleryPermission, setFakePick } from '@/foundation/platform/imagePicker.fake';
import { renderWithUi, waitForStartUp } from '@/ui/testProviders.fake';

import { CardCamera, toCardDataUri } from './CardCamera';

jest.mock('@/foundation/platform/camera', () => jest.requireActual('@/foundation/platform/camera.fake'));
jest.mock('@/foundation/platform/imagePicker', () => jest.requireActual('@/foundation/platform/imagePicker.fake'));
jest.mock('@/foundation/platform/imageManipulator', () => jest.requireActual('@/foundation/platform/imageManipulator.fake'));
// The window is fixed because the photo crop is calculated from its width and height. Another size
// here would change the crop expected from the shutter.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: 400, height: 800, scale: 2, fontScale: 1 }),
}));

/**
 * Written out as numbers instead of imported, so a change to the size or quality constants makes
 * these tests fail.
 */
const JPEG = { width: 1200, quality: 0.8 };

beforeEach(() => {
  resetFakeCamera();
  resetFakeImagePicker();
  resetFakeImageManipulator();
});

/**
 * DialogHost is rendered next to the camera so that failure dialogs can be found on the screen.
 * The onClose mock does not change visible, so the modal stays mounted even after a close.
 */
function open() {
  const onClose = jest.fn();
  const onCaptured = jest.fn();
  renderWithUi(
    <>
      <CardCamera visible onClose={onClose} onCaptured={onCaptured} />
      <DialogHost />
    </>,
  );
  return { onClose, onCaptured };
}

describe('toCardDataUri', () => {
  test('crops, scales to 1200 wide and gives a JPEG data URI', async () => {
    const crop = { originX: 1, originY: 2, width: 300, height: 200 };
    await expect(toCardDataUri('file:///a.png', crop)).resolves.toBe(`data:image/jpeg;base64,${fakeJpegBase64('file:///a.png', { crop, ...JPEG })}`);
  });

  // The crop argument is left out here, so the expected encoder options hold just the width and
  // quality.
  test('without a crop the whole image is encoded', async () => {
    await expect(toCardDataUri('file:///a.png')).resolves.toBe(`data:image/jpeg;base64,${fakeJpegBase64('file:///a.png', { ...JPEG })}`);
  });
});

describe('CardCamera', () => {
  test('the shutter keeps what was inside the frame and closes', async () => {
    const { onClose, onCaptured } = open();
    expect(screen.getByText('Take a photo of the front of the card')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Take card photo' }));
    // onClose is the last step of a capture, after onCaptured, so once it has been called the
    // photo has been delivered too.
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // The crop keeps the card's shape: 1480 / 925 = 1.6.
    const crop = { originX: 760, originY: 1138, width: 1480, height: 925 };
    expect(onCaptured).toHaveBeenCalledWith(`data:image/jpeg;base64,${fakeJpegBase64('file:///fake/camera.jpg', { crop, ...JPEG })}`);
    expect(fakeCaptures()).toEqual([1]);
  });

  test('a gallery photo goes through the cropper', async () => {
    setFakePick({ uri: 'file:///gallery.jpg', width: 3000, height: 4000 });
    const { onClose, onCaptured } = open();
    fireEvent.press(screen.getByRole('button', { name: 'Choose from Gallery' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Use Photo' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // The full width is kept, so the height is 3000 / 1.6 = 1875. Centred, the top is (4000 -
    // 1875) / 2 = 1062.5, rounded to 1063.
    const crop = { originX: 0, originY: 1063, width: 3000, height: 1875 };
    expect(onCaptured).toHaveBeenCalledWith(`data:image/jpeg;base64,${fakeJpegBase64('file:///gallery.jpg', { crop, ...JPEG })}`);
  });

  test('cancelling the cropper goes back to the camera', async () => {
    setFakePick({ uri: 'file:///gallery.jpg', width: 3000, height: 4000 });
    const { onClose, onCaptured } = open();
    fireEvent.press(screen.getByRole('button', { name: 'Choose from Gallery' }));
    await screen.findByTestId('card-image-cropper');
    // The cropper's Cancel is the last one drawn.
    const cancels = screen.getAllByRole('button', { name: 'Cancel' });
    fireEvent.press(cancels[cancels.length - 1]);
    expect(screen.queryByTestId('card-image-cropper')).toBeNull();
    // Cancelling the cropper must end just that step; closing the whole camera would lose the
    // chance to pick another photo.
    expect(onClose).not.toHaveBeenCalled();
    expect(onCaptured).not.toHaveBeenCalled();
  });

  // Three ways for a pick to end without a usable image: a width of 0, a null result, and a
  // refusal before the picker opens. None of them counts as a failure.
  test.each([
    ['an asset without size', () => setFakePick({ uri: 'file:///x.jpg', width: 0, height: 300 })],
    ['a cancelled pick', () => setFakePick(null)],
    ['a refused gallery permission', () => setFakeGalleryPermission(false)],
  ])('%s opens no cropper', async (_name, arrange) => {
    arrange();
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Choose from Gallery' }));
    // The button is disabled while a photo step runs. Waiting for it to be enabled lets the pick
    // finish before the absence of a cropper is checked.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Choose from Gallery' })).not.toBeDisabled());
    expect(screen.queryByTestId('card-image-cropper')).toBeNull();
    expect(screen.queryByText('wallet.photoFailed')).toBeNull();
  });

  test('a photo that cannot be encoded gives nothing, says so and leaves the camera usable', async () => {
    // The encoder rejects, so toCardDataUri throws before onCaptured and close are reached.
    failFakeImageManipulator(new Error('decode failed'));
    const { onClose, onCaptured } = open();
    fireEvent.press(screen.getByRole('button', { name: 'Take card photo' }));
    // The pattern accepts either the bare translation key or an English message containing "could
    // not".
    expect(await screen.findByText(/wallet\.photoFailed|could not/i)).toBeTruthy();
    expect(onCaptured).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    // The busy state must end after a failure as well, or the user could not try again.
    expect(screen.getByRole('button', { name: 'Take card photo' })).not.toBeDisabled();
  });

  test('a camera that gives no photo does nothing', async () => {
    setFakeCapture(null);
    const { onClose, onCaptured } = open();
    fireEvent.press(screen.getByRole('button', { name: 'Take card photo' }));
    // The capture has to be recorded first; otherwise the checks below could pass before the
    // camera was even asked.
    await waitFor(() => expect(fakeCaptures()).toHaveLength(1));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Take card photo' })).not.toBeDisabled());
    expect(onCaptured).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  test('without camera permission it asks once; refused, there is no preview but the gallery works', async () => {
    // The first argument is the permission at opening, the second the answer the request will get.
    // known must be true, because the screen does not ask before that.
    setFakeCameraPermission({ known: true, granted: false, canAskAgain: true }, false);
    setFakePick({ uri: 'file:///gallery.jpg', width: 800, height: 600 });
    open();
    await waitFor(() => expect(fakeCameraPermissionRequests()).toBe(1));
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Choose from Gallery' }));
    expect(await screen.findByTestId('card-image-cropper')).toBeTruthy();
    // Opening the cropper renders the screen again with permission still refused, and that must
    // not trigger a second request.
    expect(fakeCameraPermissionRequests()).toBe(1);
  });

  test('a granted request shows the preview', async () => {
    setFakeCameraPermission({ known: true, granted: false, canAskAgain: true }, true);
    open();
    expect(await screen.findByTestId('camera-preview')).toBeTruthy();
  });

  test('the flash toggle reaches the preview; Cancel closes', async () => {
    const { onClose } = open();
    await waitForStartUp();
    // The fake preview exposes its flash setting through accessibilityHint, which makes the prop
    // visible to the test.
    expect(screen.getByTestId('camera-preview').props.accessibilityHint).toBe('flash off');
    fireEvent.press(screen.getByRole('switch'));
    expect(screen.getByTestId('camera-preview').props.accessibilityHint).toBe('flash on');
    // No cropper is open, so there is a single Cancel button and getByRole can find it without
    // ambiguity.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('a second shutter press while one runs takes no second photo', async () => {
    const { onCaptured } = open();
    const shutter = screen.getByRole('button', { name: 'Take card photo' });
    // Both presses share one act, so no render comes between them to disable the button. The
    // second press has to be stopped by the photo step itself.
    act(() => {
      fireEvent.press(shutter);
      fireEvent.press(shutter);
    });
    await waitFor(() => expect(onCaptured).toHaveBeenCalledTimes(1));
    expect(fakeCaptures()).toHaveLength(1);
    expect(fakePickCount()).toBe(0);
  });
});

describe('no camera to show', () => {
  test('a camera that cannot start says so, and the gallery is still offered', async () => {
    // Permission is fine here but the preview cannot start, so the message comes by way of
    // onUnavailable.
    setFakeCameraMountFails(true);
    open();
    await screen.findByText('Camera access unavailable');
    expect(screen.getByText('Please allow camera access in your device settings, or choose a photo from your gallery instead.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Choose from Gallery' })).toBeTruthy();
  });

  test('a refused permission says so too', async () => {
    // Here the preview is never mounted; the message comes from the refused answer to the
    // permission request.
    setFakeCameraPermission({ known: true, granted: false }, false);
    open();
    await screen.findByText('Camera access unavailable');
  });

  test('a working camera shows no such text', async () => {
    open();
    // Waiting for the preview first makes the missing text meaningful, since the screen has then
    // got as far as showing the camera.
    await waitFor(() => expect(screen.getByTestId('camera-preview')).toBeTruthy());
    expect(screen.queryByText('Camera access unavailable')).toBeNull();
  });
});
