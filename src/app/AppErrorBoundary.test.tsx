/*
 * Checks both error fallbacks: the boundary around a single route and the screen that stands in
 * when the provider tree itself fails. The first test drives a component that fetches through SWR
 * and throws on demand, flipping module-level flags between renders. The second renders the root
 * fallback bare, with no providers around it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import useSWR, { SWRConfig } from 'swr';

import { AppTestProviders } from '@/ui/testProviders.fake';

import { AppErrorBoundary, RootErrorScreen } from './AppErrorBoundary';

jest.mock('expo-router', () => ({ router: { replace: jest.fn() } }));

let failing = true;
let fetches = 0;

function Flaky(_: { round: number }) {
  const { data } = useSWR('/api/test/flaky', async () => {
    // The count becomes part of the answer, so seeing "answer 2" proves that a second request was
    // made.
    fetches += 1;
    return `answer ${fetches}`;
  });
  if (failing) throw new Error('boom');
  return <Text>{data ?? 'loading'}</Text>;
}

beforeEach(() => {
  failing = true;
  fetches = 0;
  // React and the boundary's componentDidCatch both log a caught render error; this keeps the
  // expected noise out of the output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('AppErrorBoundary', () => {
  test('a screen that throws shows the fallback; Try again draws it afresh and fetches its data again', async () => {
    // The app's window, on a clock that runs as time does but whose timers end with the test.
    jest.useFakeTimers({ advanceTimers: true });
    // One Map for the whole test: the first answer outlives the remount, so a retry that only
    // remounted would go on showing "answer 1".
    const cache = new Map();
    const tree = (round: number) => (
      <AppTestProviders>
        <SWRConfig value={{ provider: () => cache, dedupingInterval: 300000 }}>
          <AppErrorBoundary name="flaky">
            <Flaky round={round} />
          </AppErrorBoundary>
        </SWRConfig>
      </AppTestProviders>
    );
    // The first render has to succeed so that an answer is cached before the failure.
    failing = false;
    const view = render(tree(1));
    await screen.findByText('answer 1');
    failing = true;
    view.rerender(tree(2));
    await screen.findByText('This screen ran into a problem and could not be shown.');
    failing = false;
    fireEvent.press(screen.getByText('Try again'));
    // Within the de-duplication window only an explicit refetch asks again.
    await screen.findByText('answer 2');
    expect(screen.queryByTestId('screen-error')).toBeNull();
  });

  test('the root fallback brings its own language and theme, and Try again asks the router to retry', async () => {
    const retry = jest.fn(async () => undefined);
    function Root() {
      const [error] = useState(() => new Error('provider failed'));
      return <RootErrorScreen error={error} retry={retry} />;
    }
    render(<Root />);
    fireEvent.press(await screen.findByText('Try again'));
    // Holds for an ordinary error; one recognised as a chunk load error takes the reload path and
    // never calls retry.
    expect(retry).toHaveBeenCalled();
  });
});
