/*
 * Checks that the camera overlay leaves out an absent hint, places its parts correctly in a 400 by
 * 800 window and draws its children. Styles are found by test ID and flattened before comparison.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text, StyleSheet } from 'react-native';

import { AppearanceProvider } from '@/foundation/prefs';

import { CameraScrim } from './CameraScrim';
import { palette } from './theme';

// The drawing reads its colours from the appearance.
const renderInAppearance = (ui: ReactElement) => render(ui, { wrapper: AppearanceProvider });

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('CameraScrim', () => {
  test('without a hint it draws no text', () => {
    renderInAppearance(<CameraScrim kind="cardFace" screenWidth={400} screenHeight={800} />);
    expect(screen.UNSAFE_queryAllByType(Text)).toHaveLength(0);
  });

  test('the card face: a dashed frame over a clear hole, the hint 64 above it', () => {
    // The frame is centred across the window, (400 - 296) / 2 = 52, and the hint sits at 227.5 -
    // 64 = 163.5.
    renderInAppearance(<CameraScrim kind="cardFace" screenWidth={400} screenHeight={800} hint="Front of the card" />);
    expect(styleOf('camera-frame')).toMatchObject({ left: 52, top: 227.5, width: 296, height: 185, borderRadius: 18, borderStyle: 'dashed' });
    // The dimming is a border 2000 wide, so the box starts 2000 further out on each side and its
    // clear middle matches the frame. The outer radius is 18 + 2000, which leaves the inner corner
    // at 18.
    expect(styleOf('camera-scrim')).toMatchObject({
      left: 52 - 2000,
      top: 227.5 - 2000,
      width: 296 + 4000,
      height: 185 + 4000,
      borderWidth: 2000,
      borderRadius: 2018,
      borderColor: palette(false).cameraScrim,
    });
    expect(StyleSheet.flatten(screen.getByText('Front of the card').props.style)).toMatchObject({ top: 163.5, left: 24, right: 24 });
  });

  test('the barcode frame is solid and holds what it is given', () => {
    renderInAppearance(
      <CameraScrim kind="cardNumber" screenWidth={400} screenHeight={800}>
        <Text>line</Text>
      </CameraScrim>,
    );
    expect(styleOf('camera-frame')).toMatchObject({ width: 328, height: 164, borderStyle: 'solid' });
    expect(screen.getByText('line')).toBeTruthy();
  });
});
