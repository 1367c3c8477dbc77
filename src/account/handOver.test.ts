/*
 * Runs createHandOver against a mocked router, mutation queue and upload functions, while dialogs,
 * the cache registry and the English texts stay real. Each test builds a context and a user, calls
 * finishAuth and checks what was queued, patched, set on the device and navigated to. When device
 * and account conflict, finishAuth stays pending until a dialog button is pressed, so those tests
 * hold its promise, press, and only then await it. The mocks and the captured dialog queue are
 * shared by the tests and are set up again before each one.
 */
import { act } from '@testing-library/react-native';

import { PREFS_RESOURCE } from '@/core/resources';
import { resetLocalStoresForTests } from '@/data/localStoreRegistry';
import { storageScopeFor } from '@/data/storageScope';
import type { AuthUser } from '@/foundation/auth';
import { registerScopedCache, type ScopedCacheHandle } from '@/foundation/cacheHandles';
import { translate, type AppLocale } from '@/foundation/i18n';
import { pressDialogButton, subscribeDialogs, type DialogRequest } from '@/foundation/platform/dialog';

import { createHandOver, type HandOverContext } from './handOver';

/**
 * Jest moves jest.mock calls above the imports and lets their factories use outer variables only
 * when the names start with "mock".
 */
const mockRouter = { canGoBack: jest.fn(() => false), back: jest.fn(), replace: jest.fn() };
jest.mock('expo-router', () => ({
  // A getter, because the factory runs while the imports load, before mockRouter has its value;
  // the read is put off until the code navigates.
  get router() {
    return mockRouter;
  },
}));

let mockJoinRoute: string | null = null;
jest.mock('@/family', () => ({
  // Hands the route out once and clears it, so a second sign-in in the same test finds none.
  takePendingJoinRoute: () => {
    const route = mockJoinRoute;
    mockJoinRoute = null;
    return route;
  },
}));

const mockEnqueue = jest.fn(async (..._args: unknown[]) => undefined);
jest.mock('@/data/localFirst', () => ({ enqueueLocalFirstMutation: (...args: unknown[]) => mockEnqueue(...args) }));

/**
 * Resolves to 0, meaning nothing was sent, so by default finishAuth skips the cache refresh and
 * doesn't wait for a user cache to be registered.
 */
const mockMigrate = jest.fn(async (..._args: unknown[]) => 0);
// The other wallet exports stay real because the hand-over takes its cache keys from there.
jest.mock('@/wallet', () => ({
  ...jest.requireActual('@/wallet'),
  migrateLocalCardsToAccount: (...args: unknown[]) => mockMigrate(...args),
}));

const mockExpenses = jest.fn(async (..._args: unknown[]) => 0);
jest.mock('@/data/pendingSync', () => ({
  ...jest.requireActual('@/data/pendingSync'),
  syncPendingExpenses: (...args: unknown[]) => mockExpenses(...args),
}));

/**
 * The dialog queue as last published; the tests read the open dialog from here.
 */
let dialogs: readonly DialogRequest[] = [];
let unsubscribe: () => void = () => undefined;

beforeEach(() => {
  jest.clearAllMocks();
  // clearAllMocks forgets calls but keeps return values, so a test that set canGoBack to true
  // would otherwise change the exit route of the next one.
  mockRouter.canGoBack.mockReturnValue(false);
  resetLocalStoresForTests();
  unsubscribe = subscribeDialogs((queue) => {
    dialogs = queue;
  });
});

afterEach(() => {
  // This button has no onPress, so pressing it settles no choice: a hand-over that a failed test
  // left waiting stays pending instead of running on into the next test.
  for (const d of dialogs) pressDialogButton(d, { text: 'close' });
  unsubscribe();
});

function contextFor(deviceLocale: AppLocale, deviceCurrency: string) {
  // The intersection type satisfies HandOverContext and still exposes the three callbacks as mocks
  // for the assertions.
  const context: HandOverContext & { setLocale: jest.Mock; setCurrency: jest.Mock; patchUser: jest.Mock } = {
    deviceLocale,
    deviceCurrency,
    setLocale: jest.fn(),
    setCurrency: jest.fn(),
    patchUser: jest.fn(),
    // English whatever the device locale is, so dialog titles and button labels can be matched as
    // fixed text.
    t: (key, params) => translate('en', key, params),
  };
  return context;
}

/**
 * Id 7 matters: the cache scope, the key 'card-mirror:sync:7' and the id passed to the card upload
 * are all checked against it.
 */
const user = (fields: Partial<AuthUser>): AuthUser => ({ id: 7, email: 'a@example.com', ...fields });

/**
 * Leaves out the first argument, the store, and keeps resource, operation, target and payload.
 */
const queued = () => mockEnqueue.mock.calls.map((call) => [call[1], call[2], call[3], call[4]]);

async function settle() {
  // Each empty async act lets pending promise callbacks run; several rounds are needed because
  // finishAuth awaits the store and both uploads before it reaches the dialog.
  for (let i = 0; i < 5; i += 1) await act(async () => undefined);
}

describe('reconcile without a conflict', () => {
  // Each row holds a name, the account's fields, the expected queue entries and the expected user
  // patches. Currency comes before locale, as pushLocal writes them. In the last row 'de' is not a
  // supported locale, so it counts as no account locale: there is nothing to ask, and the device's
  // 'en' is pushed while the matching USD is left alone.
  test.each([
    ['account agrees on both', { preferredLocale: 'en', preferredCurrency: 'USD' }, [], []],
    [
      'account has nothing',
      { preferredLocale: null, preferredCurrency: null },
      [
        ['currency', { currency: 'USD' }],
        ['locale', { locale: 'en' }],
      ],
      [{ preferredCurrency: 'USD' }, { preferredLocale: 'en' }],
    ],
    [
      'account locale the app does not have',
      { preferredLocale: 'de', preferredCurrency: 'USD' },
      [['locale', { locale: 'en' }]],
      [{ preferredLocale: 'en' }],
    ],
  ])('%s', async (_name, fields, entries, patches) => {
    const context = contextFor('en', 'USD');
    const handOver = createHandOver(context);
    await handOver.finishAuth(user(fields));
    expect(dialogs).toHaveLength(0);
    expect(queued()).toEqual(entries.map(([target, payload]) => [PREFS_RESOURCE, 'update', target, payload]));
    expect(context.patchUser.mock.calls.map((c) => c[0])).toEqual(patches);
    expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)/wallet');
  });

  test('goes back when there is a screen below the login screen', async () => {
    mockRouter.canGoBack.mockReturnValue(true);
    // Device and account agree, so nothing is queued or asked and only the way out is tested.
    await createHandOver(contextFor('en', 'USD')).finishAuth(user({ preferredLocale: 'en', preferredCurrency: 'USD' }));
    expect(mockRouter.back).toHaveBeenCalled();
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  test.each([
    ['nothing below the login screen', false],
    ['a screen below the login screen', true],
  ])('an invite link the guest had open opens again in its place (%s)', async (_name, below) => {
    // The join route is looked up before goBack, so it wins in both rows, even where back would be
    // possible.
    mockRouter.canGoBack.mockReturnValue(below);
    mockJoinRoute = '/family/join/AB%2012';
    await createHandOver(contextFor('en', 'USD')).finishAuth(user({ preferredLocale: 'en', preferredCurrency: 'USD' }));
    expect(mockRouter.replace).toHaveBeenCalledWith('/family/join/AB%2012');
    expect(mockRouter.back).not.toHaveBeenCalled();
    // Once only: the next sign-in leaves as usual.
    mockRouter.replace.mockClear();
    await createHandOver(contextFor('en', 'USD')).finishAuth(user({ preferredLocale: 'en', preferredCurrency: 'USD' }));
    // Checks just that the join route is not used again; with a screen below, the second sign-in
    // goes back and may not call replace at all.
    expect(mockRouter.replace.mock.calls.some(([route]) => String(route).startsWith('/family/join/'))).toBe(false);
  });

  test('a failed queue write rejects the hand-over before it leaves', async () => {
    // The account has no settings, so there is no conflict and the currency is the first write.
    // That branch has no catch, so the error leaves finishAuth before the screen is left.
    mockEnqueue.mockRejectedValueOnce(new Error('disk full'));
    await expect(createHandOver(contextFor('en', 'EUR')).finishAuth(user({}))).rejects.toThrow('disk full');
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });
});

describe('settings differ', () => {
  // Starts a hand-over that must stop at the dialog. The done flag proves that finishAuth is still
  // waiting, and the returned promise lets the test await the rest after its press.
  async function start(deviceLocale: AppLocale, deviceCurrency: string, fields: Partial<AuthUser>) {
    const context = contextFor(deviceLocale, deviceCurrency);
    let done = false;
    const finished = createHandOver(context)
      .finishAuth(user(fields))
      .then(() => {
        done = true;
      });
    await settle();
    expect(done).toBe(false);
    expect(dialogs).toHaveLength(1);
    return { context, finished, dialog: dialogs[0] };
  }

  const press = (dialog: DialogRequest, text: string) => {
    const button = dialog.buttons?.find((b) => b.text === text);
    // Without this a changed label would leave the hand-over waiting until the test timed out; the
    // error names the missing button.
    if (!button) throw new Error(`no button ${text}`);
    pressDialogButton(dialog, button);
  };

  test('both differ: the dialog lists codes; the cloud choice changes the device and queues nothing', async () => {
    // Both parts conflict, so each side is listed as language, then currency. Choosing the cloud
    // returns before pushLocal, since the account already holds those values.
    const { context, finished, dialog } = await start('es', 'EUR', { preferredLocale: 'zh-TW', preferredCurrency: 'USD' });
    expect(dialog.title).toBe('Settings differ');
    expect(dialog.message).toBe(
      'This device and the cloud have different settings — device: es · EUR; cloud: zh-TW · USD. Which would you like to keep?',
    );
    expect(dialog.cancelable).toBe(false);
    expect(dialog.buttons?.map((b) => b.text)).toEqual(['Use cloud settings', 'Use device settings']);
    press(dialog, 'Use cloud settings');
    await finished;
    expect(context.setCurrency).toHaveBeenCalledWith('USD');
    expect(context.setLocale).toHaveBeenCalledWith('zh-TW');
    expect(mockEnqueue).not.toHaveBeenCalled();
    expect(context.patchUser).not.toHaveBeenCalled();
    expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)/wallet');
  });

  test('only the currency differs and the account has no locale: cloud choice queues nothing at all', async () => {
    const { context, finished, dialog } = await start('fr', 'EUR', { preferredLocale: null, preferredCurrency: 'USD' });
    // A missing account locale is no conflict, so 'fr' is not shown. The cloud choice also skips
    // the push that would have filled it in.
    expect(dialog.message).toContain('device: EUR; cloud: USD.');
    press(dialog, 'Use cloud settings');
    await finished;
    expect(context.setCurrency).toHaveBeenCalledWith('USD');
    expect(context.setLocale).not.toHaveBeenCalled();
    expect(mockEnqueue).not.toHaveBeenCalled();
  });

  test('the device choice queues both sides that differ', async () => {
    const { context, finished, dialog } = await start('fr', 'EUR', { preferredLocale: null, preferredCurrency: 'USD' });
    press(dialog, 'Use device settings');
    await finished;
    // The currency is pushed because it conflicts, the locale because the account has none,
    // although the dialog named only the currency.
    expect(queued()).toEqual([
      [PREFS_RESOURCE, 'update', 'currency', { currency: 'EUR' }],
      [PREFS_RESOURCE, 'update', 'locale', { locale: 'fr' }],
    ]);
    expect(context.patchUser.mock.calls.map((c) => c[0])).toEqual([{ preferredCurrency: 'EUR' }, { preferredLocale: 'fr' }]);
    expect(context.setCurrency).not.toHaveBeenCalled();
  });

  test('after the device choice a failed queue write still leaves the screen', async () => {
    // The rejection stays unused until the device choice triggers the only write. Here
    // reconcilePrefs catches it, unlike in the branch without a conflict.
    mockEnqueue.mockRejectedValueOnce(new Error('disk full'));
    const { finished, dialog } = await start('en', 'EUR', { preferredLocale: 'en', preferredCurrency: 'USD' });
    press(dialog, 'Use device settings');
    await finished;
    expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)/wallet');
  });

  test('a cloud currency the app does not know is handed to the device currency as it is', async () => {
    const { context, finished, dialog } = await start('en', 'USD', { preferredLocale: 'en', preferredCurrency: 'XAU' });
    press(dialog, 'Use cloud settings');
    await finished;
    // The prefs provider turns it into USD.
    expect(context.setCurrency).toHaveBeenCalledWith('XAU');
  });
});

describe('uploads and cache refreshes', () => {
  // Matches the device settings used below, so no dialog or preference write gets in the way of
  // the uploads.
  const agreeing = { preferredLocale: 'en', preferredCurrency: 'USD' };

  function fakeCache(scope: string) {
    const handle: ScopedCacheHandle & { refresh: jest.Mock; refreshWhere: jest.Mock } = {
      scope,
      refresh: jest.fn(async () => undefined),
      refreshWhere: jest.fn(async () => undefined),
    };
    return handle;
  }

  test('nothing uploaded: no key is refreshed', async () => {
    // Registered on purpose: a refresh could reach this cache, so the missing calls come from both
    // uploads reporting 0.
    const cache = fakeCache(storageScopeFor(7));
    const unregister = registerScopedCache(cache);
    try {
      await createHandOver(contextFor('en', 'USD')).finishAuth(user(agreeing));
      expect(cache.refresh).not.toHaveBeenCalled();
      expect(cache.refreshWhere).not.toHaveBeenCalled();
    } finally {
      unregister();
    }
  });

  test("uploads refresh the user's own cache once it has loaded", async () => {
    // Two cards sent should refresh the two card keys; one expense sent should refresh by
    // predicate.
    mockMigrate.mockResolvedValueOnce(2);
    mockExpenses.mockResolvedValueOnce(1);
    const cache = fakeCache(storageScopeFor(7));
    const guestCache = fakeCache(storageScopeFor(null));
    const unregisterGuest = registerScopedCache(guestCache);
    let done = false;
    const finished = createHandOver(contextFor('en', 'USD'))
      .finishAuth(user(agreeing))
      .then(() => {
        done = true;
      });
    await settle();
    // Waits for the user's cache rather than refreshing the guest's.
    expect(done).toBe(false);
    // Registering the cache for user 7 is what lets the waiting refresh continue, so the hand-over
    // can now finish.
    const unregister = registerScopedCache(cache);
    try {
      await finished;
      // Sorted because both refreshes start together and their order carries no meaning.
      expect(cache.refresh.mock.calls.map((c) => c[0]).sort()).toEqual(['card-mirror:sync:7', 'pending:wallet/cards']);
      // Tries the predicate on sample keys: the expense request, query included, and the journal
      // mirror match, while the pending cards key does not.
      const predicate = cache.refreshWhere.mock.calls[0][0] as (key: unknown) => boolean;
      expect([predicate('/api/wallet/expenses?month=2024-01'), predicate('journal-mirror:sync:7'), predicate('pending:wallet/cards')]).toEqual([
        true,
        true,
        false,
      ]);
      expect(guestCache.refresh).not.toHaveBeenCalled();
      expect(mockMigrate.mock.calls[0][1]).toBe(7);
    } finally {
      // In finally, so that a failed assertion does not leave these caches registered for later
      // tests.
      unregister();
      unregisterGuest();
    }
  });

  test('failed uploads are absorbed and the hand-over goes on', async () => {
    // Each upload has its own catch, so failed cards do not stop the expenses, and neither stops
    // the reconcile, which still pushes EUR to an account without a currency.
    mockMigrate.mockRejectedValueOnce(new Error('offline'));
    mockExpenses.mockRejectedValueOnce(new Error('offline'));
    await createHandOver(contextFor('en', 'EUR')).finishAuth(user({ preferredLocale: 'en', preferredCurrency: null }));
    expect(queued()).toEqual([[PREFS_RESOURCE, 'update', 'currency', { currency: 'EUR' }]]);
    expect(mockRouter.replace).toHaveBeenCalled();
  });
});
