/*
 * Checks when the device is registered for notifications and with which arguments. The auth and
 * language hooks are mocked, so each render decides who is signed in and in which locale, and
 * captured AppState listeners stand for the app returning to the foreground. The calls are counted
 * cumulatively within a test.
 */
import { act, render } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { useAuth } from '@/foundation/auth';
import { useI18n } from '@/foundation/i18n';

import { PushRegistration } from './PushRegistration';
import { registerPushDevice } from '@/family';

jest.mock('@/family', () => ({ registerPushDevice: jest.fn(async () => true) }));
jest.mock('@/foundation/auth', () => ({ useAuth: jest.fn() }));
jest.mock('@/foundation/i18n', () => ({ useI18n: jest.fn() }));

const register = registerPushDevice as jest.Mock;
const auth = useAuth as jest.Mock;
const i18n = useI18n as jest.Mock;

let listeners: ((state: AppStateStatus) => void)[] = [];

beforeEach(() => {
  // Clears the recorded calls but keeps the resolved value given in the mock factory.
  register.mockClear();
  listeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener as (state: AppStateStatus) => void);
    return {
      remove: () => {
        listeners = listeners.filter((l) => l !== listener);
      },
    } as ReturnType<typeof AppState.addEventListener>;
  });
});

/**
 * Sets both hooks' answers before returning the element, so the render that follows sees them. A
 * later call changes them for any render after it.
 */
function show(user: { id: number | string } | null, locale = 'en') {
  auth.mockReturnValue({ user });
  i18n.mockReturnValue({ locale });
  return <PushRegistration />;
}

function becomeActive() {
  act(() => listeners.forEach((listener) => listener('active')));
}

test('signed in: registers at once, on a new user record, a new language and each return to the foreground', () => {
  const view = render(show({ id: 7 }));
  // The numeric id is passed on as a string: 7 becomes '7'.
  expect(register.mock.calls).toEqual([['en', '7']]);
  // Same id but a new object, and the effect compares by identity, so this alone makes a second
  // call.
  view.rerender(show({ id: 7 }));
  expect(register).toHaveBeenCalledTimes(2);
  view.rerender(show({ id: 7 }, 'th'));
  expect(register).toHaveBeenLastCalledWith('th', '7');
  becomeActive();
  // Mount, new record, new language and foreground make four; a listener left over from an earlier
  // effect would have added more.
  expect(register).toHaveBeenCalledTimes(4);
  expect(listeners).toHaveLength(1);
});

test('signed out: registers nothing and stops listening for the foreground', () => {
  const user = { id: 7 };
  const view = render(show(user));
  view.rerender(show(null));
  // Forgets the registration made while signed in, so the check below covers only what happens
  // after sign-out.
  register.mockClear();
  becomeActive();
  expect(register).not.toHaveBeenCalled();
  expect(listeners).toHaveLength(0);
});
