/*
 * Checks the brightness hook against an in-memory fake of the platform module. A small component
 * passes `open` to the hook, the fake is primed with a window and a system level, and its state is
 * read after opening and after closing. The hook works asynchronously in an effect, so each check
 * waits for `settle` first.
 */
import { act, render } from '@testing-library/react-native';

import { fakeBrightness, resetFakeBrightness, setFakeBrightness } from '@/foundation/platform/brightness.fake';

import { useFullScreenBrightness } from './useFullScreenBrightness';

// The factory hands out the fake module itself, so the hook writes to the same state that
// `setFakeBrightness` and `fakeBrightness` use here.
jest.mock('@/foundation/platform/brightness', () => jest.requireActual('@/foundation/platform/brightness.fake'));

function Probe({ open }: { open: boolean }) {
  useFullScreenBrightness(open);
  return null;
}

const settle = () => act(async () => undefined);

beforeEach(() => resetFakeBrightness());

describe('useFullScreenBrightness', () => {
  // the window before opening, and after closing
  test.each([
    ['following the system slider is handed back to it', { own: null, system: 0.3 }, { own: null }],
    ['with a level of its own gets that level back', { own: 0.6, system: 0.3 }, { own: 0.6 }],
  ])('a window %s', async (_label, before, after) => {
    setFakeBrightness(before);
    const view = render(<Probe open={false} />);
    view.rerender(<Probe open />);
    await settle();
    expect(fakeBrightness().own).toBe(1);
    view.rerender(<Probe open={false} />);
    await settle();
    expect(fakeBrightness()).toMatchObject(after);
  });

  test('after a window that followed the system is handed back, a new system level shows', async () => {
    setFakeBrightness({ own: null, system: 0.3 });
    const view = render(<Probe open />);
    await settle();
    view.unmount();
    await settle();
    // Moving the slider after the unmount tells the two outcomes apart: a window still holding a
    // level of its own would not read 0.8.
    setFakeBrightness({ system: 0.8 });
    const { screenBrightness } = jest.requireMock<typeof import('@/foundation/platform/brightness.fake')>('@/foundation/platform/brightness');
    expect(await screenBrightness.get()).toBe(0.8);
  });
});
