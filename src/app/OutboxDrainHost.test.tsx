/*
 * Checks when the outbox is drained: on sign-in, on a changed user record and on each return to
 * the foreground, but not for a guest. The store provider is the real one, while the drain itself
 * and the signed-in user are mocked. AppState listeners are collected in an array, so a test can
 * send state changes by hand and also see whether clean-up removed the old listener.
 */
import { act, render } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import type { AuthUser } from '@/foundation/auth';

import { LocalStoreProvider } from '@/data/LocalStoreProvider';
import type { LocalStore } from '@/data/localStoreTypes';
import { resetLocalStoresForTests } from '@/data/localStoreRegistry';
import { OutboxDrain } from './OutboxDrainHost';
import { syncOutbox } from '@/data/outboxDrain';

jest.mock('@/foundation/platform/files', () => jest.requireActual('@/foundation/platform/files.fake'));
jest.mock('@/data/outboxDrain', () => ({ syncOutbox: jest.fn() }));

/**
 * Read on each useAuth call, so a change takes effect at the next render. Jest lets a hoisted mock
 * factory refer to an outer variable only when its name starts with "mock".
 */
let mockUser: AuthUser | null = null;
jest.mock('@/foundation/auth', () => ({ useAuth: () => ({ user: mockUser }) }));

const drains = syncOutbox as jest.MockedFunction<typeof syncOutbox>;
let listeners: ((state: AppStateStatus) => void)[] = [];

function Tree() {
  return (
    <LocalStoreProvider userId={mockUser?.id ?? null}>
      <OutboxDrain />
    </LocalStoreProvider>
  );
}

const drainedScopes = () => drains.mock.calls.map(([store]) => (store as LocalStore).scope);
const goTo = (state: AppStateStatus) => act(() => [...listeners].forEach((listener) => listener(state)));

beforeEach(() => {
  resetLocalStoresForTests();
  drains.mockReset();
  // mockReset also drops the implementation, and the component calls catch on the result, so a
  // promise has to be put back before each test.
  drains.mockResolvedValue({ sent: 0, dropped: 0, byResource: {} });
  mockUser = null;
  listeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    const fn = listener as (state: AppStateStatus) => void;
    listeners.push(fn);
    // Only the component's own clean-up shortens the list, which makes its length a check for
    // leaked listeners.
    return { remove: () => (listeners = listeners.filter((l) => l !== fn)) };
  });
});

afterEach(() => jest.restoreAllMocks());

test('signed out: no drain and no listener', () => {
  render(<Tree />);
  goTo('active');
  expect(drains).not.toHaveBeenCalled();
  expect(listeners).toHaveLength(0);
});

test('signed in: drains the user store at once and on each return to the foreground', () => {
  mockUser = { id: 7, email: 'a@example.com' };
  render(<Tree />);
  expect(drainedScopes()).toEqual(['user:7']);

  goTo('background');
  goTo('active');
  goTo('active');

  // One drain from mounting and one for each of the two "active" events; "background" adds none.
  expect(drainedScopes()).toEqual(['user:7', 'user:7', 'user:7']);
  expect(listeners).toHaveLength(1);
});

test('a replaced user record with the same id drains again with one listener; sign-out stops it all', () => {
  mockUser = { id: 7, email: 'a@example.com' };
  const view = render(<Tree />);
  // The effect depends on the object, not on its id: a new record for user 7 runs clean-up and
  // then subscribes again, giving two drains but still one listener.
  mockUser = { id: 7, email: 'a@example.com', preferredCurrency: 'EUR' };
  view.rerender(<Tree />);
  expect(drainedScopes()).toEqual(['user:7', 'user:7']);
  expect(listeners).toHaveLength(1);

  mockUser = null;
  view.rerender(<Tree />);
  goTo('active');
  // Still the two drains from before sign-out: neither the render without a user nor the "active"
  // event added a third.
  expect(drains).toHaveBeenCalledTimes(2);
  expect(listeners).toHaveLength(0);
});

test('a failed drain is swallowed and the next return to the foreground drains again', async () => {
  drains.mockRejectedValue(new Error('offline'));
  mockUser = { id: 3, email: 'b@example.com' };
  render(<Tree />);
  // Lets the rejected promise settle before the app becomes active again.
  await act(async () => undefined);
  goTo('active');
  await act(async () => undefined);
  expect(drains).toHaveBeenCalledTimes(2);
});
