/*
 * Checks the wallet pass functions in two halves: the card-level calls, whose answers are fixed,
 * and the thin wrapper around the native module. Both run against a mocked getter that starts out
 * giving null, and the wrapper tests choose for themselves what it returns.
 */
import {
  addCardToAppleWallet,
  addPassFromUrl,
  canAddPasses,
  canOfferAppleWallet,
  containsPass,
  isAppleWalletModuleAvailable,
  isCardInAppleWallet,
} from './appleWallet';

jest.mock('@/foundation/platform/walletPass', () => ({ appleWalletModule: jest.fn(() => null) }));

const { appleWalletModule } = jest.requireMock('@/foundation/platform/walletPass') as { appleWalletModule: jest.Mock };

describe('in this build', () => {
  test('the card-level calls answer at once and never reach the module', async () => {
    expect(canOfferAppleWallet()).toBe(false);
    await expect(addCardToAppleWallet('5')).resolves.toBe('unavailable');
    await expect(isCardInAppleWallet('5')).resolves.toBe(false);
    // Nothing here clears the recorded calls, so this relies on running before the wrapper tests.
    expect(appleWalletModule).not.toHaveBeenCalled();
  });
});

describe('the module wrapper', () => {
  test('without the module everything answers false and adding fails', async () => {
    appleWalletModule.mockReturnValue(null);
    expect(isAppleWalletModuleAvailable()).toBe(false);
    expect(canAddPasses()).toBe(false);
    await expect(containsPass('a', 'b')).resolves.toBe(false);
    await expect(addPassFromUrl('https://x/p.pkpass')).rejects.toThrow('AppleWallet native module unavailable');
  });

  test('with the module its answers pass through; a failing lookup of a pass gives false', async () => {
    const module = {
      canAddPasses: jest.fn(() => true),
      containsPass: jest.fn(async () => {
        // The rejection reaches the catch in containsPass because the wrapper awaits the call
        // inside its try; returning the bare promise would let it escape.
        throw new Error('boom');
      }),
      addPassFromUrl: jest.fn(async () => 'added'),
    };
    appleWalletModule.mockReturnValue(module);
    expect(isAppleWalletModuleAvailable()).toBe(true);
    expect(canAddPasses()).toBe(true);
    await expect(containsPass('t', 's')).resolves.toBe(false);
    expect(module.containsPass).toHaveBeenCalledWith('t', 's');
    await expect(addPassFromUrl('https://x/p.pkpass')).resolves.toBe('added');
  });
});
