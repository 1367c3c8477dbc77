/*
 * Repeats the limit and pinch checks of the native cropper with the web gesture code in its place,
 * expecting the same crop rectangles. The helpers send responder events to the stage, each with a
 * touch list and a timestamp, in the order grant, start or move, release.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithUi } from '@/ui/testProviders.fake';

import { CardImageCropper } from './CardImageCropper';

// The cropper as the web build draws it: fingers and mouse read through the responder system.
jest.mock('@/ui/pinchPan', () => jest.requireActual('@/ui/pinchPan.web'));
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: 400, height: 800, scale: 2, fontScale: 1 }),
}));

const photo = { uri: 'file:///pick.jpg', width: 3000, height: 4000 };
const touches = (...points: [number, number][]) => points.map(([pageX, pageY]) => ({ pageX, pageY }));

/**
 * The points are all the fingers down at that moment, not just those that moved.
 */
function fingers(name: 'responderGrant' | 'responderStart' | 'responderMove', timestamp: number, ...points: [number, number][]) {
  act(() => {
    fireEvent(screen.getByTestId('cropper-stage'), name, { nativeEvent: { touches: touches(...points), timestamp } });
  });
}
/**
 * A release carries an empty touch list, as no finger remains.
 */
function lift(timestamp: number) {
  act(() => {
    fireEvent(screen.getByTestId('cropper-stage'), 'responderRelease', { nativeEvent: { touches: [], timestamp } });
  });
}

describe('CardImageCropper on the web', () => {
  test('dragging down past the limit stops with the photo’s top edge on the frame’s', async () => {
    const onConfirm = jest.fn();
    renderWithUi(<CardImageCropper source={photo} onCancel={jest.fn()} onConfirm={onConfirm} />);
    await screen.findByTestId('card-image-cropper');
    fingers('responderGrant', 0, [200, 300]);
    fingers('responderMove', 10, [250, 600]);
    // Measured from the grant at (200, 300), this is 90 across and 500 down, well past the upper
    // limit.
    fingers('responderMove', 20, [290, 800]);
    lift(30);
    fireEvent.press(screen.getByRole('button', { name: 'Use Photo' }));
    expect(onConfirm).toHaveBeenCalledWith({ originX: 0, originY: 0, width: 3000, height: 1875 });
  });

  test('a two-finger pinch about the frame centre zooms in there, and a later drag starts from that pose', async () => {
    const onConfirm = jest.fn();
    renderWithUi(<CardImageCropper source={photo} onCancel={jest.fn()} onConfirm={onConfirm} />);
    await screen.findByTestId('card-image-cropper');
    fingers('responderGrant', 0, [150, 320]);
    fingers('responderStart', 5, [150, 320], [250, 320]);
    // The fingers go from 100 to 200 apart while their midpoint stays at (200, 320), which makes a
    // zoom of 2 about the frame's centre.
    fingers('responderMove', 10, [100, 320], [300, 320]);
    lift(20);
    fireEvent.press(screen.getByRole('button', { name: 'Use Photo' }));
    expect(onConfirm).toHaveBeenLastCalledWith({ originX: 750, originY: 1531, width: 1500, height: 938 });

    fingers('responderGrant', 100, [200, 300]);
    fingers('responderMove', 110, [200, 3000]);
    lift(120);
    fireEvent.press(screen.getByRole('button', { name: 'Use Photo' }));
    // The unchanged originX of 750 and width of 1500 show that the drag began from the pinched
    // pose; only originY ran to its limit.
    expect(onConfirm).toHaveBeenLastCalledWith({ originX: 750, originY: 0, width: 1500, height: 938 });
  });
});
