/** Test double: the manual expense screen drawn with its providers, a fake server, and its fields found by label. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';

import { installFakeApi, type FakeApi, type FakeCall, type FakeReply } from '@/foundation/apiClient.fake';
import { resetLocalStoresForTests } from '@/data/localStoreRegistry';
import { renderWithUi } from '@/ui/testProviders.fake';

import { ExpenseProviders, dismissAllDialogs, waitForStartUp } from './formTestSupport.fake';
import { ManualExpenseScreen } from './ManualExpenseScreen';
import { PERSONAL, mockAuth, mockBack, mockCards, mockLedgers, mockParams } from './manualExpenseMocks.fake';

/** The fake server; `reply` answers first, anything it leaves is a created row. */
export const fakeServer: { api: FakeApi; reply: (call: FakeCall) => FakeReply | undefined } = {
  api: undefined as unknown as FakeApi,
  reply: () => undefined,
};

/** Before each test: empty storage, a new route, a guest, no cards, the personal ledger alone. */
export async function resetManualExpense() {
  await AsyncStorage.clear();
  resetLocalStoresForTests();
  delete mockParams.id;
  mockBack.mockReset();
  mockAuth.user = null;
  mockCards.length = 0;
  mockLedgers.list = [PERSONAL];
  fakeServer.reply = () => undefined;
  fakeServer.api = installFakeApi((call) => fakeServer.reply(call) ?? { status: 200, data: { data: { id: 'srv-1' } } });
}

export function endManualExpense() {
  dismissAllDialogs();
  fakeServer.api.restore();
}

export async function renderScreen() {
  const view = renderWithUi(
    <ExpenseProviders userId={mockAuth.user?.id ?? null}>
      <ManualExpenseScreen />
    </ExpenseProviders>,
  );
  await waitForStartUp();
  return view;
}

export const input = (label: string) => screen.getByLabelText(label);
export const type = (label: string, text: string) => fireEvent.changeText(input(label), text);
export const confirmButton = () => screen.getByRole('button', { name: 'Confirm' });
export const isDisabled = (el: ReturnType<typeof confirmButton>) => el.props.accessibilityState?.disabled === true;
export const mutations = () => fakeServer.api.requests().filter((c) => c.method !== 'GET');
