/*
 * Drives the hook through a small button rendered next to the dialog host, so the tests see what a
 * user would: the label, the dialog and the effect of a second tap. Promises settled by hand hold
 * a request open while its busy state is checked. Presses whose action settles at once are wrapped
 * in an async `act`, which lets the hook finish before the checks run.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { DialogHost } from './DialogHost';
import { dismissAllDialogs, openDialogs, renderWithUi } from './testProviders.fake';
import { useAsyncAction, type AsyncActionOptions } from './useAsyncAction';

/**
 * A promise the test settles itself. The executor runs at once, so both functions are set before
 * the return; the `!` tells the compiler so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function SaveButton({ action, options }: { action: (label: string) => Promise<void>; options?: AsyncActionOptions }) {
  const { busy, run } = useAsyncAction(action, options);
  // Stays enabled while busy, so a second tap really reaches `run` and the hook's own guard has to
  // stop it.
  return (
    <Pressable accessibilityRole="button" onPress={() => void run('card')}>
      <Text>{busy ? 'Saving' : 'Save'}</Text>
    </Pressable>
  );
}

function draw(action: (label: string) => Promise<void>, options?: AsyncActionOptions) {
  return renderWithUi(
    <>
      <SaveButton action={action} options={options} />
      <DialogHost />
    </>,
  );
}

// A dialog left open by a failure case must not be found by the next test.
afterEach(() => act(() => dismissAllDialogs()));

describe('useAsyncAction', () => {
  test('is busy while the action runs and ignores a second tap until it ends', async () => {
    const pending = deferred();
    const action = jest.fn(() => pending.promise);
    draw(action);
    fireEvent.press(await screen.findByText('Save'));
    expect(screen.getByText('Saving')).toBeTruthy();
    fireEvent.press(screen.getByText('Saving'));
    expect(action).toHaveBeenCalledTimes(1);
    expect(action).toHaveBeenCalledWith('card');
    // The async `act` waits for the code after the hook's `await`, which clears the busy flag; a
    // plain call would check too early.
    await act(async () => pending.resolve());
    expect(screen.getByText('Save')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
    const again = screen.getByText('Save');
    await act(async () => fireEvent.press(again));
    expect(action).toHaveBeenCalledTimes(2);
  });

  // Columns: case name, options, expected title, and expected message, where null means there is
  // none to look for.
  test.each<[string, AsyncActionOptions | undefined, string, string | null]>([
    ['the default text', undefined, 'Something went wrong', null],
    ['a fixed title', { failure: 'Could not save the card' }, 'Could not save the card', null],
    ['a text from the error', { failure: (e) => ({ title: 'Not saved', message: (e as Error).message }) }, 'Not saved', 'quota full'],
  ])('a failure shows %s in the dialog and ends the busy state', async (_name, options, title, message) => {
    // `run` catches the rejection and resolves to false, so the button can drop its promise
    // without an unhandled rejection.
    draw(() => Promise.reject(new Error('quota full')), options);
    const save = await screen.findByText('Save');
    await act(async () => fireEvent.press(save));
    expect(screen.getByText(title)).toBeTruthy();
    if (message) expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText('Save')).toBeTruthy();
  });

  // Giving `onError` without `failure` turns the default text off.
  test('onError alone takes the failure instead of a dialog', async () => {
    const onError = jest.fn();
    draw(() => Promise.reject(new Error('offline')), { onError });
    const save = await screen.findByText('Save');
    await act(async () => fireEvent.press(save));
    expect(onError).toHaveBeenCalledWith(new Error('offline'));
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });

  test('unmounting mid-request sets no state and warns nothing; a null text shows no dialog', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const pending = deferred();
    const onError = jest.fn();
    let view!: ReturnType<typeof draw>;
    view = draw(() => pending.promise, { onError, failure: () => null });
    fireEvent.press(await screen.findByText('Save'));
    expect(screen.getByText('Saving')).toBeTruthy();
    view.unmount();
    // Rejects after the unmount: `onError` is skipped because the component is gone, but `failure`
    // is still asked, and its null is what keeps a dialog from opening.
    await act(async () => pending.reject(new Error('late')));
    expect(onError).not.toHaveBeenCalled();
    expect(openDialogs()).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
