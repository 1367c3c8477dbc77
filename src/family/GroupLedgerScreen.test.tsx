/*
 * Exercises the ledger screen from the synced data to the stored outbox, with network, files,
 * sharing and routing replaced by fakes. serve answers from the shared lists, which each test
 * fills before it calls open. Reading goes through the group list and the entry and comment syncs.
 * Changes are checked in the ledger outbox, and exports in the list of files the share fake has
 * received.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { router, useLocalSearchParams } from 'expo-router';

import type { FamilyGroup, GroupEntry, GroupMember } from '@/core/family';
import { FAMILY_LEDGERS_RESOURCE } from '@/core/resources';
import { clearAllFamilyScopes } from '@/data/familyMirrors';
import { resetLocalStoresForTests, switchLocalStore } from '@/data/localStoreRegistry';
import { isDraining } from '@/data/outboxDrain';
import type { FakeApi, FakeCall, FakeReply } from '@/foundation/apiClient.fake';
import { failNextShare, resetFakeShare, sharedFiles } from '@/foundation/platform/share.fake';

import { formatFamilyMoney } from './familyMoney';
import { GroupLedgerScreen, unconvertedLine } from './GroupLedgerScreen';
import {
  FAMILY_USER,
  FamilyScreenProviders,
  dismissAllDialogs,
  familyGroup,
  groupMember,
  installFakeFamily,
  syncPage,
} from './testSupport.fake';

// jest.mock is hoisted above the imports, so the screen gets these fakes when it first loads.
// requireActual returns the same module instance as the share.fake import above, which is why
// sharedFiles sees what the screen shared.
jest.mock('@/foundation/platform/files', () => jest.requireActual('@/foundation/platform/files.fake'));
jest.mock('@/foundation/platform/share', () => jest.requireActual('@/foundation/platform/share.fake'));
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
  useLocalSearchParams: jest.fn(() => ({})),
}));

const ME = Number(FAMILY_USER.id);

/** Home with its one ledger, Groceries in EUR. */
function group(fields: Partial<FamilyGroup> = {}): FamilyGroup {
  return familyGroup({ ledgers: [{ id: 'l1', name: 'Groceries', currency: 'EUR', archivedAt: null }], ...fields });
}

/**
 * Never reset between tests, so ids and merchant names stay unique in the whole run.
 */
let seq = 0;
/**
 * Defaults to an entry of 1 EUR by the viewer in ledger l1, so a test spells out just what matters
 * to it. The last digit of createdAt is seq % 10: the tenth entry gets second 00 again.
 */
function entry(fields: Partial<GroupEntry>): GroupEntry {
  seq += 1;
  return {
    id: `e${seq}`,
    ledgerId: 'l1',
    userId: ME,
    merchant: `Shop ${seq}`,
    category: 'OTHER',
    currency: 'EUR',
    total: 1,
    spentAt: '2026-12-01',
    createdAt: `2026-12-01T00:00:0${seq % 10}Z`,
    updatedAt: seq,
    ...fields,
  };
}

let api: FakeApi;
let groups: FamilyGroup[];
let entries: GroupEntry[];
let members: GroupMember[];
let comments: object[];

/**
 * The extra handler is asked first, so a test can override one path and leave the usual replies in
 * place.
 */
function serve(extra: (call: FakeCall) => FakeReply | undefined = () => undefined) {
  api = installFakeFamily((call) => {
    const answer = extra(call);
    if (answer) return answer;
    if (call.method === 'GET' && call.path === '/api/family/groups') return { status: 200, data: { data: groups } };
    if (call.path.endsWith('/entries/sync')) return syncPage(entries, { members });
    if (call.path.endsWith('/comments/sync')) return syncPage(comments);
    return undefined;
  });
}

function open(ledgerId = 'l1') {
  jest.mocked(useLocalSearchParams).mockReturnValue({ groupId: 'g1', ledgerId });
  return render(<GroupLedgerScreen />, { wrapper: FamilyScreenProviders });
}

/**
 * Expected amounts are built with the app's own formatter; its output is pinned separately in the
 * money table below.
 */
const eur = (n: number) => formatFamilyMoney('en', n, 'EUR');
/**
 * Picks out the report requests, so a test can tell whether showing the summary asked the server
 * again.
 */
const reportCalls = () => api.requests().filter((c) => c.path.endsWith('/report'));

beforeEach(async () => {
  await AsyncStorage.clear();
  resetLocalStoresForTests();
  await clearAllFamilyScopes();
  resetFakeShare();
  jest.clearAllMocks();
  // The replies read these variables at call time, so a test may assign new lists after this and
  // before the screen pulls them.
  groups = [group()];
  entries = [];
  members = [groupMember(ME, 'ann', { role: 'owner', active: true }), groupMember(9, 'bo', { active: true })];
  comments = [];
});

// Dialogs are closed and the drain is awaited before the fake goes away. api is still undefined
// after the money tests, hence the optional call.
afterEach(async () => {
  act(() => dismissAllDialogs());
  await waitFor(() => expect(isDraining()).toBe(false));
  api?.restore();
});

describe('money', () => {
  // A code that is not three letters can't be formatted as a currency, so the plain amount is
  // followed by the code. With an empty code the joining space remains, giving "3 ".
  test.each([
    ['en', 12.5, 'EUR', '€12.50'],
    ['en', 1234, 'USD', '$1,234.00'],
    ['en', 12.5, 'XY', '12.5 XY'],
    ['en', 3, '', '3 '],
  ])('%s %d %s reads %s', (locale, amount, code, text) => {
    expect(formatFamilyMoney(locale, amount, code)).toBe(text);
  });

  test('unconverted amounts in shortest form', () => {
    expect(unconvertedLine([{ currency: 'USD', total: 12.5 }, { currency: 'EUR', total: 3 }])).toBe('USD 12.5, EUR 3');
  });
});

test('totals per currency, larger first, summed before rounding; rows with spender and comment counts', async () => {
  // GBP comes first in the list but adds up to about 0.3, while EUR has 5, so the expected order
  // can't come from order of appearance. 0.1 + 0.2 is 0.30000000000000004 in floating point and
  // must still read as 0.30. The fourth entry belongs to another ledger, and its 100 must not
  // reach any total.
  entries = [
    entry({ total: 0.1, currency: 'GBP', spentAt: '2026-12-03', merchant: 'Tea', merchantTranslated: 'Thé' }),
    entry({ total: 0.2, currency: 'GBP', spentAt: '2026-12-02', userId: 9 }),
    entry({ total: 5, currency: 'EUR', spentAt: '2026-12-01', userId: 77 }),
    entry({ ledgerId: 'other', total: 100 }),
  ];
  comments = [1, 2].map((n) => ({ id: `c${n}`, entryId: entries[0].id, userId: 9, body: 'x', mentions: null, createdAt: `2026-12-0${n}`, updatedAt: n }));
  serve();
  open();
  // Both mirrors have to be pulled first.
  await screen.findByText('2026-12-03 · ann · Comments 2', {}, { timeout: 10000 });
  const totals = screen.getByTestId('ledger-totals');
  // Matches the bare currency codes, whose order in the card is the order of the totals.
  const rows = within(totals).getAllByText(/^(EUR|GBP)$/).map((n) => n.props.children);
  expect(rows).toEqual(['EUR', 'GBP']);
  expect(within(totals).getByText(formatFamilyMoney('en', 0.3, 'GBP'))).toBeTruthy();
  expect(within(totals).getByText(eur(5))).toBeTruthy();

  // The translated merchant name is shown in place of the original "Tea".
  expect(screen.getByText('Thé')).toBeTruthy();
  expect(screen.getByText('2026-12-02 · bo')).toBeTruthy();
  // User 77 is not among the members, so the spender falls back to the deleted account label, but
  // the amount still counts.
  expect(screen.getByText('2026-12-01 · Deleted account')).toBeTruthy();
  // "Shop 4" is the default name of the fourth entry built. It matches because this test is the
  // first to call entry, which leaves seq at 4.
  expect(screen.queryByText('Shop 4')).toBeNull();

  fireEvent.press(screen.getByTestId(`entry-row-${entries[1].id}`));
  expect(router.push).toHaveBeenCalledWith({ pathname: '/family/[groupId]/entry/[entryId]', params: { groupId: 'g1', entryId: entries[1].id } });
});

test('without entries: no totals card and "No entries yet"', async () => {
  entries = [];
  serve();
  open();
  expect(await screen.findByText('No entries yet')).toBeTruthy();
  expect(screen.queryByTestId('ledger-totals')).toBeNull();
  expect(screen.getByText('Close ledger')).toBeTruthy();
});

test('a ledger the group does not hold shows the missing-record screen with its way back', async () => {
  serve();
  open('unknown');
  expect(await screen.findByText('This ledger isn’t here any more. It may have been deleted.')).toBeTruthy();
  expect(screen.getByText('Back to wallet')).toBeTruthy();
  expect(screen.queryByText('Close ledger')).toBeNull();
});

test('the summary asks for the report without a display currency, shows it, and hides it again without asking', async () => {
  // The second member has no name and is inactive, so both fallbacks meet in one row: "Deleted
  // account · Left the group".
  serve((call) =>
    call.path === '/api/family/ledgers/l1/report'
      ? {
          status: 200,
          data: {
            data: {
              perMember: [
                { userId: ME, displayName: 'ann', active: true, total: 10 },
                { userId: 9, displayName: '', active: false, total: 2.5 },
              ],
              total: 12.5,
              display: 'EUR',
              unconverted: [{ currency: 'USD', total: 12.5 }, { currency: 'EUR', total: 3 }],
            },
          },
        }
      : undefined,
  );
  open();
  await screen.findByText('No entries yet');
  fireEvent.press(screen.getByText('Summary'));
  const report = await screen.findByTestId('ledger-report');
  expect(within(report).getByText('Deleted account · Left the group')).toBeTruthy();
  expect(within(report).getByText(eur(12.5))).toBeTruthy();
  expect(within(report).getByText('Not converted: USD 12.5, EUR 3')).toBeTruthy();
  // Exactly one request, with no params at all: the screen leaves the choice of display currency
  // to the server.
  expect(reportCalls().map((c) => [c.path, c.params])).toEqual([['/api/family/ledgers/l1/report', undefined]]);

  // The open report may show the same word, so the first match is taken, which is the button above
  // the card.
  fireEvent.press(screen.getAllByText('Summary')[0]);
  await waitFor(() => expect(screen.queryByTestId('ledger-report')).toBeNull());
  fireEvent.press(screen.getByText('Summary'));
  // getByTestId does not wait, so the report must already be at hand when the button is pressed.
  expect(screen.getByTestId('ledger-report')).toBeTruthy();
});

test('close and reopen only for the owner, whatever canWrite; confirming queues the archive flag', async () => {
  // A plain member sees the ledger, but without the close button.
  groups = [group({ role: 'member' })];
  serve();
  const view = open();
  await screen.findByText('Groceries');
  expect(screen.queryByText('Close ledger')).toBeNull();
  // The first screen and its fake are removed by hand, because afterEach restores only the fake
  // installed last.
  view.unmount();
  api?.restore();

  // Here canWrite is false, yet the owner can still reopen: the role decides, not the write flag.
  groups = [group({ canWrite: false, ledgers: [{ id: 'l1', name: 'Groceries', currency: 'EUR', archivedAt: '2026-12-01T00:00:00Z' }] })];
  // Offline keeps the PATCH in the outbox, where the test can read it.
  serve((call) => (call.method === 'PATCH' ? 'offline' : undefined));
  open();
  expect(await screen.findByText('Closed — read only')).toBeTruthy();
  fireEvent.press(screen.getByText('Reopen ledger'));
  const alert = await screen.findByRole('alert');
  // The label can occur more than once in the alert, so the last match is pressed to confirm.
  fireEvent.press(within(alert).getAllByText('Reopen ledger').at(-1)!);
  await waitFor(async () => {
    const queued = await switchLocalStore(ME).outbox.read(FAMILY_LEDGERS_RESOURCE);
    // Reopening is an update of the ledger with archived set to false, not an operation of its
    // own.
    expect(queued.map((e) => [e.op, e.targetId, e.payload])).toEqual([['update', 'l1', { archived: false }]]);
  });
});

test('export fetches the CSV with the session and hands the file on; a failure alerts', async () => {
  const csv = 'date,member,merchant,category,currency,total\r\n2026-12-01,ann,Shop,OTHER,EUR,1\r\n';
  // The handler reads this flag on each request, so the test can switch the server to failing
  // midway.
  let fail = false;
  serve((call) =>
    call.path === '/api/family/ledgers/l1/export.csv' ? (fail ? { status: 500, data: { error: 'x' } } : { status: 200, data: csv }) : undefined,
  );
  open();
  await screen.findByText('No entries yet');
  await act(async () => fireEvent.press(screen.getByTestId('ledger-export')));
  await waitFor(() => expect(sharedFiles()).toHaveLength(1));
  // The text must arrive unchanged, including the CRLF line ends.
  expect(sharedFiles()[0]).toEqual(expect.objectContaining({ fileName: 'pelmor-ledger.csv', mimeType: 'text/csv', text: csv }));

  // First failure: the download works but sharing does not. The later one, with fail set, breaks
  // the download itself.
  failNextShare();
  await act(async () => fireEvent.press(screen.getByTestId('ledger-export')));
  expect(await screen.findByText('Something went wrong')).toBeTruthy();
  // The first alert is closed, otherwise its text would satisfy the next check before a second
  // alert appeared.
  act(() => dismissAllDialogs());
  fail = true;
  await act(async () => fireEvent.press(screen.getByTestId('ledger-export')));
  expect(await screen.findByText('Something went wrong')).toBeTruthy();
  // Still the one file from the successful export; neither failure handed anything on.
  expect(sharedFiles()).toHaveLength(1);
});

test('a close that cannot be queued shows the error alert and changes nothing', async () => {
  serve();
  open();
  fireEvent.press(await screen.findByText('Close ledger'));
  const alert = await screen.findByRole('alert');
  // The spy starts once the alert is open, so loading is unaffected and the write to the outbox is
  // what fails.
  const setItem = jest.spyOn(AsyncStorage, 'setItem').mockRejectedValue(new Error('disk full'));
  try {
    await act(async () => fireEvent.press(within(alert).getAllByText('Close ledger').at(-1)!));
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
  } finally {
    setItem.mockRestore();
  }
  // The subtitle is still that of an open ledger, so the screen did not run ahead of the failed
  // write.
  expect(screen.getByText('Visible to group members')).toBeTruthy();
  expect(await switchLocalStore(ME).outbox.read(FAMILY_LEDGERS_RESOURCE)).toEqual([]);
});
