import { configure } from '@testing-library/react-native';

// Screens settle slowly when the machine is busy; the default one-second wait makes such tests flaky.
configure({ asyncUtilTimeout: 10000 });

// The icon font is loaded before a component file's first screen draws, as it is once the app has
// drawn an icon; otherwise each test's first icons redraw when the font arrives, after the test.
if (expect.getState().testPath?.endsWith('.tsx')) {
  beforeAll(async () => {
    const { Icon } = jest.requireActual<typeof import('@/foundation/icons/Icon')>('@/foundation/icons/Icon');
    await Icon.loadFont();
  });
}
