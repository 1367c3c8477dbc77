/*
 * Checks the notification tap hook against a mocked platform listener. The mock keeps the callback
 * the hook registers in `tap`, so a test plays a tap by calling it with the notification's data,
 * and `remove` stands for the unsubscribe function.
 */
import { render } from '@testing-library/react-native';

import { addNotificationTapListener } from '@/foundation/platform/notificationTaps';

import { useNotificationTaps } from './useNotificationTaps';

jest.mock('@/foundation/platform/notificationTaps', () => ({ addNotificationTapListener: jest.fn() }));

const addListener = addNotificationTapListener as jest.Mock;
let tap: (data: Record<string, unknown> | null) => void = () => undefined;
const remove = jest.fn();

beforeEach(() => {
  // mockReset drops the implementation too, so it is set again below for each test.
  addListener.mockReset();
  remove.mockReset();
  addListener.mockImplementation((onTap) => {
    tap = onTap;
    return remove;
  });
});

function Listener({ open }: { open: (route: string) => void }) {
  useNotificationTaps(open);
  return null;
}

test('a tapped family link opens its screen; anything else is ignored', () => {
  const open = jest.fn();
  render(<Listener open={open} />);
  tap({ url: 'pelmor://family/42/entry/7' });
  // The group id is empty here, so no route may come of it.
  tap({ url: 'pelmor://family//entry/7' });
  tap({ url: 'https://example.com' });
  tap({ title: 'no link' });
  tap(null);
  expect(open.mock.calls).toEqual([['/family/42/entry/7']]);
});

test('one listener lives until unmount, across re-renders', () => {
  const view = render(<Listener open={jest.fn()} />);
  const later = jest.fn();
  // The callback registered on the first render must reach the newest `open`, without subscribing
  // again.
  view.rerender(<Listener open={later} />);
  expect(addListener).toHaveBeenCalledTimes(1);
  tap({ url: 'pelmor://family/9' });
  expect(later).toHaveBeenCalledWith('/family/9');
  view.unmount();
  expect(remove).toHaveBeenCalledTimes(1);
});
