/*
 * Checks that the out-of-space notice follows refused writes key by key, and that showing or
 * hiding it does not remount the screen it wraps.
 */
import { act, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { noteWriteRefused, noteWriteStored, resetStorageFullForTests } from '@/foundation/storageFull';
import { renderWithUi } from '@/ui/testProviders.fake';

import { StorageFullNotice } from './StorageFullNotice';

const mounts = jest.fn();
function Screen() {
  useEffect(() => {
    mounts();
  }, []);
  return <Text>journal</Text>;
}

// The refused keys are held outside the React tree, so unmounting alone would not clear them for a
// later test.
afterEach(() => resetStorageFullForTests());

test('the notice shows while a refused write is left and the screen below stays mounted', async () => {
  renderWithUi(
    <StorageFullNotice>
      <Screen />
    </StorageFullNotice>,
  );
  await screen.findByText('journal');
  expect(screen.queryByTestId('storage-full-notice')).toBeNull();
  act(() => {
    noteWriteRefused('journal:mirror:v1:7');
    noteWriteRefused('pelmor_outbox_v1::7');
  });
  expect(screen.getByText('This device is out of space; recent data is not saved offline.')).toBeTruthy();
  // Two keys were refused and only one has since been stored, so the notice has to stay until the
  // other is stored too.
  act(() => noteWriteStored('journal:mirror:v1:7'));
  expect(screen.getByTestId('storage-full-notice')).toBeTruthy();
  act(() => noteWriteStored('pelmor_outbox_v1::7'));
  expect(screen.queryByTestId('storage-full-notice')).toBeNull();
  // Still one mount after the notice has come and gone, so the screen's own state would have been
  // kept.
  expect(mounts).toHaveBeenCalledTimes(1);
});
