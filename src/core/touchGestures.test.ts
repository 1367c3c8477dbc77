/*
 * Feeds scripted touches with made-up times into the gesture reader and compares the complete list
 * of gestures that comes out. The reader keeps its mode, landing point and last tap between calls,
 * so every script is one history in which the order and times of steps matter. Exact comparison
 * also proves that nothing extra was reported.
 */
import { createTouchGestureReader, type TouchGesture, type TouchPoint } from './touchGestures';

/**
 * A touch step lists all fingers still down; a release step, holding only its time, means that the
 * last one is up.
 */
type Step = { touch: TouchPoint[]; at: number } | { release: number };

/**
 * One reader serves all steps, so a tap early in a script can affect a later one. flatMap joins
 * the lists and loses which step gave which gesture.
 */
function run(steps: Step[]): TouchGesture[] {
  const reader = createTouchGestureReader();
  return steps.flatMap((step) => ('release' in step ? reader.release(step.release) : reader.touch(step.touch, step.at)));
}

const p = (x: number, y: number): TouchPoint => ({ x, y });

describe('touch gesture reader', () => {
  // The move to (105, 104) is about 6.4 from the landing point, within the slop of 10, and reports
  // nothing. The next is 50 away, and its translation counts from (100, 100), slop included.
  test('a drag past the slop pans by the distance from where the finger landed', () => {
    expect(
      run([
        { touch: [p(100, 100)], at: 0 },
        { touch: [p(105, 104)], at: 10 },
        { touch: [p(130, 60)], at: 20 },
        { release: 30 },
      ]),
    ).toEqual([{ type: 'panUpdate', translationX: 30, translationY: -40 }, { type: 'panEnd' }]);
  });

  // The touch that lands the second finger gives both the start and a first update of factor 1.
  // The distance then grows from 100 to 200, hence factor 2.
  test('two fingers pinch about their midpoint by the change of their distance', () => {
    expect(
      run([
        { touch: [p(100, 100)], at: 0 },
        { touch: [p(100, 100), p(200, 100)], at: 5 },
        { touch: [p(50, 100), p(250, 100)], at: 10 },
        { release: 20 },
      ]),
    ).toEqual([
      { type: 'pinchStart', focalX: 150, focalY: 100 },
      { type: 'pinchUpdate', factor: 1 },
      { type: 'pinchUpdate', factor: 2 },
      { type: 'pinchEnd' },
    ]);
  });

  // The lifted finger puts the reader in its done mode, so neither the move to (90, 90) nor the
  // release reports anything.
  test('a second finger ends a pan and starts a pinch; after the pinch the last finger does nothing', () => {
    expect(
      run([
        { touch: [p(0, 0)], at: 0 },
        { touch: [p(20, 0)], at: 10 },
        { touch: [p(20, 0), p(120, 0)], at: 20 },
        { touch: [p(20, 0)], at: 30 },
        { touch: [p(90, 90)], at: 40 },
        { release: 50 },
      ]),
    ).toEqual([
      { type: 'panUpdate', translationX: 20, translationY: 0 },
      { type: 'panEnd' },
      { type: 'pinchStart', focalX: 70, focalY: 0 },
      { type: 'pinchUpdate', factor: 1 },
      { type: 'pinchEnd' },
    ]);
  });

  // The numbers are down, up, down, up. The gap runs from release to release: 250 - 50 = 200
  // passes the limit of 500, while 750 - 50 = 700 does not. Landing points may be 20 apart, so 12
  // passes and 60 fails. A press of 600 is no tap, which leaves the second tap alone.
  test.each([
    ['two quick taps close together', [0, 50, 200, 250], p(12, 0), [{ type: 'doubleTap', x: 12, y: 0 }]],
    ['taps too far apart in time', [0, 50, 700, 750], p(12, 0), []],
    ['taps too far apart on the stage', [0, 50, 200, 250], p(60, 0), []],
    ['a press held too long', [0, 600, 700, 750], p(0, 0), []],
  ])('%s', (_name, [down1, up1, down2, up2], second, expected) => {
    expect(
      run([
        { touch: [p(0, 0)], at: down1 },
        { release: up1 },
        { touch: [second], at: down2 },
        { release: up2 },
      ]),
    ).toEqual(expected);
  });

  // The wobble of 5 ends as a tap remembered at time 20. The pan has to clear it, or the tap
  // released at 220, only 200 later on the same spot, would complete a double tap.
  test('a small wobble is no pan, and a tap after a pan is not half of a double tap', () => {
    expect(
      run([
        { touch: [p(0, 0)], at: 0 },
        { touch: [p(4, 3)], at: 10 },
        { release: 20 },
        { touch: [p(0, 0)], at: 100 },
        { touch: [p(50, 0)], at: 110 },
        { release: 120 },
        { touch: [p(0, 0)], at: 200 },
        { release: 220 },
      ]),
    ).toEqual([{ type: 'panUpdate', translationX: 50, translationY: 0 }, { type: 'panEnd' }]);
  });
});
