import path from 'node:path';

// What metro.config.js wraps Metro's resolver in.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withAndroidStandIns } = require('../../scripts/androidStandIns.cjs') as {
  withAndroidStandIns(upstream?: unknown): (context: unknown, moduleName: string, platform: string | null) => { type: string; filePath?: string };
};
const config = { resolver: { resolveRequest: withAndroidStandIns(undefined) } };

const routerBuild = path.join(path.dirname(require.resolve('expo-router/package.json')), 'build');
const file = (...parts: string[]) => path.join(routerBuild, ...parts);

/** A resolver context whose own resolution answers with the given file. */
const answering = (filePath: string) => ({ resolveRequest: () => ({ type: 'sourceFile', filePath }) });

describe('the Android stand-ins of the Metro configuration', () => {
  test.each([
    [file('native-tabs', 'utils', 'materialIconConverter.android.js'), file('native-tabs', 'utils', 'materialIconConverter.js')],
    [file('toolbar', 'native.android.js'), file('toolbar', 'native.js')],
    [file('layouts', 'stack-utils', 'toolbar', 'StackToolbarButton', 'native.android.js'), file('layouts', 'stack-utils', 'toolbar', 'StackToolbarButton', 'native.js')],
    [file('layouts', 'stack-utils', 'toolbar', 'processHeaderItemsForPlatform.android.js'), file('layouts', 'stack-utils', 'toolbar', 'processHeaderItemsForPlatform.js')],
  ])('on Android, %s gives way to expo-router\'s own stand-in', (from, to) => {
    expect(config.resolver.resolveRequest(answering(from), 'x', 'android')).toEqual({ type: 'sourceFile', filePath: to });
  });

  test.each([
    ['the same file on the web', file('toolbar', 'native.android.js'), 'web'],
    ['another Android file of the router', file('layouts', 'withLayoutContext.js'), 'android'],
    ['a file of the app', path.join(__dirname, '..', '..', 'src', 'app', 'TabsLayout.tsx'), 'android'],
  ])('%s resolves as Metro found it', (_, from, platform) => {
    expect(config.resolver.resolveRequest(answering(from), 'x', platform)).toEqual({ type: 'sourceFile', filePath: from });
  });
});
