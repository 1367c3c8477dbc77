
/*
 * Drives the cropper through its buttons and simulated native gestures, and checks the crop
 * rectangle passed to onConfirm. The window is fixed at 400 by 800, which makes the card frame 296
 * by 185 points. Every expected rectangle is in photo pixels and follows from that frame, the
 * photo's size and the pose the gestures leave behind.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { renderWithUi, waitForStartUp } from '@/ui/testProviders.fake';

import { CardImageCropper } from './CardImageCropper';

jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  // Changing this size changes the frame and could invalidate the numbers expected below.
  default: () => ({ width: 400, height: 800, scale: 2, fontScale: 1 }),
}));

describe('CardImageCropper', () => {
  test('without a source it draws nothing', async () => {
    renderWithUi(<CardImageCropper source={null} onCancel={jest.fn()} onConfirm={jest.fn()} />);
    // Waiting first matters, because an absence checked too early could just mean that nothing had
    // been drawn yet.
    await waitForStartUp();
    expect(screen.queryByTestId('card-image-cropper')).toBeNull();
  });

  test('Use Photo at zoom 1 gives the frame as a crop of the photo', async () => {
    const onConfirm = jest.fn();
    renderWithUi(<CardImageCropper source={{ uri: 'file:///pick.jpg', width: 3000, height: 4000 }} onCancel={jest.fn()} onConfirm={onConfirm} />);
    expect(await screen.findByText('Move and pinch to fit the card in the frame')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Use Photo' }));
    // The 3000 pixel width fills the 296 point frame, so the frame's 185 points cover 185 * 3000 /
    // 296 = 1875 pixels. Centred, that leaves (4000 - 1875) / 2 = 1062.5 above, rounded to 1063.
    expect(onConfirm).toHaveBeenCalledWith({ originX: 0, originY: 1063, width: 3000, height: 1875 });
  });

  test('a landscape photo is cut at the sides, centred', async () => {
    const onConfirm = jest.fn();
    // The 2400 pixels left over in width are split evenly, which gives the originX of 1200.
    renderWithUi(<CardImageCropper source={{ uri: 'file:///wide.jpg', width: 4000, height: 1000 }} onCancel={jest.fn()} onConfirm={onConfirm} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Use Photo' }));
    // k0 = 185 / 1000: the frame spans 1600 of the 4000 pixels across, all of them down.
    expect(onConfirm).toHaveBeenCalledWith({ originX: 1200, originY: 0, width: 1600, height: 1000 });
  });

  test('Cancel reports back and confirms nothing', async () => {
    const onCancel = jest.fn();
    const onConfirm = jest.fn();
    renderWithUi(<CardImageCropper source={{ uri: 'file:///pick.jpg', width: 3000, height: 4000 }} onCancel={onCancel} onConfirm={onConfirm} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  test('an unreadable photo is reported', async () => {
    const onLoadError = jest.fn();
    renderWithUi(
      <CardImageCropper source={{ uri: 'file:///broken.jpg', width: 10, height: 10 }} onCancel={jest.fn()} onConfirm={jest.fn()} onLoadError={onLoadError} />,
    );
    await screen.findByTestId('card-image-cropper');
    // The error event is fired by hand, since no real file is decoded in the test.
    fireEvent(screen.getByTestId('cropper-photo'), 'error', { nativeEvent: { error: 'decode failed' } });
    expect(onLoadError).toHaveBeenCalledTimes(1);
  });

  const photo = { uri: 'file:///pick.jpg', width: 3000, height: 4000 };

  test('dragging down past the limit stops with the photo’s top edge on the frame’s', async () => {
    const onConfirm = jest.fn();
    renderWithUi(<CardImageCropper source={photo} onCancel={jest.fn()} onConfirm={onConfirm} />);
    await screen.findByTestId('card-image-cropper');
    // act lets updates caused by the gesture settle before the button is pressed.
    act(() => {
      // Translations count from the start of the gesture, so the last ACTIVE event means 500 down
      // in total, not 500 more.
      fireGestureHandler(getByGestureTestId('cropper-pan'), [
        { state: State.BEGAN, translationX: 0, translationY: 0 },
        { state: State.ACTIVE, translationX: 0, translationY: 0 },
        { state: State.ACTIVE, translationX: 90, translationY: 500 },
        { state: State.END, translationX: 90, translationY: 500 },
      ]);
    });
    fireEvent.press(screen.getByRole('button', { name: 'Use Photo' }));
    // At zoom 1 the photo is about 395 points high, leaving roughly 105 of play above the frame,
    // so 500 is cut to that and originY becomes 0. Its width equals the frame's, so the 90
    // sideways has no effect.
    expect(onConfirm).toHaveBeenCalledWith({ originX: 0, originY: 0, width: 3000, height: 1875 });
  });

  test('a pinch about the frame centre zooms in there', async () => {
    const onConfirm = jest.fn();
    renderWithUi(<CardImageCropper source={photo} onCancel={jest.fn()} onConfirm={onConfirm} />);
    await screen.findByTestId('card-image-cropper');
    act(() => {
      // The focal point (200, 320) is the frame's centre, so the zoom adds no sideways or vertical
      // shift.
      fireGestureHandler(getByGestureTestId('cropper-pinch'), [
        { state: State.BEGAN, scale: 1, focalX: 200, focalY: 320 },
        { state: State.ACTIVE, scale: 1, focalX: 200, focalY: 320 },
        { state: State.ACTIVE, scale: 2, focalX: 200, focalY: 320 },
        { state: State.END, scale: 2, focalX: 200, focalY: 320 },
      ]);
    });
    fireEvent.press(screen.getByRole('button', { name: 'Use Photo' }));
    // Zoom 2 halves the crop to 1500 by 937.5, rounded to 938. Centred, it starts at (3000 - 1500)
    // / 2 = 750 and (4000 - 937.5) / 2 = 1531.25, rounded to 1531.
    expect(onConfirm).toHaveBeenCalledWith({ originX: 750, originY: 1531, width: 1500, height: 938 });
  });
});
