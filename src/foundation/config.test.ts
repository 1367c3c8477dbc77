// Checks that a missing or blank support address falls back to the default and that a given one is
// trimmed.
describe('support address setting', () => {
  const saved = process.env.EXPO_PUBLIC_SUPPORT_EMAIL;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so it is
    // deleted instead.
    if (saved === undefined) delete process.env.EXPO_PUBLIC_SUPPORT_EMAIL;
    else process.env.EXPO_PUBLIC_SUPPORT_EMAIL = saved;
  });

  test.each([
    [undefined, 'support@example.com'],
    ['', 'support@example.com'],
    ['   ', 'support@example.com'],
    [' help@pelmor.test ', 'help@pelmor.test'],
  ])('EXPO_PUBLIC_SUPPORT_EMAIL=%p gives %p', (value, expected) => {
    if (value === undefined) delete process.env.EXPO_PUBLIC_SUPPORT_EMAIL;
    else process.env.EXPO_PUBLIC_SUPPORT_EMAIL = value;
    // The setting is computed when the module is evaluated, so each case needs a fresh copy.
    jest.isolateModules(() => {
      const { SUPPORT_EMAIL } = jest.requireActual<typeof import('./config')>('./config');
      expect(SUPPORT_EMAIL).toBe(expected);
    });
  });
});
