/**
 * Test double: the expenses tab's device modules and router, swapped for fakes.
 * Import it before anything else in a test file: the swap holds only for modules loaded after it.
 */
import './receiptPlatformMocks.fake';

jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
    // The tab is focused as long as it is mounted.
    useFocusEffect: (effect: () => void | (() => void)) => useEffect(effect, [effect]),
  };
});
