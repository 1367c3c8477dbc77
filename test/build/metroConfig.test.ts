/*
 * Checks the two resolver wrappers that swap library files for small replacements, one for Android
 * and one for the web. Each test hands a wrapper a fake context that claims a file was found, then
 * looks at which path comes back for a platform and build type. Other tests read the installed
 * libraries and the app config, because a swap holds only while the replaced file exists, its
 * importers find the names they need and the assumptions about the library stay true. The tests
 * therefore need the packages installed in `node_modules`.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import appJson from '../../app.json';

// What metro.config.js wraps Metro's resolver in.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withAndroidStandIns } = require('../../scripts/androidStandIns.cjs') as {
  withAndroidStandIns(upstream?: unknown): (context: unknown, moduleName: string, platform: string | null) => { type: string; filePath?: string };
};
/**
 * With no upstream resolver passed in, the answer comes from the context's own `resolveRequest`,
 * which `answering` supplies below.
 */
const config = { resolver: { resolveRequest: withAndroidStandIns(undefined) } };

/**
 * Found through the package's own `package.json`, so the paths follow wherever Node resolves
 * expo-router from.
 */
const routerBuild = path.join(path.dirname(require.resolve('expo-router/package.json')), 'build');
const file = (...parts: string[]) => path.join(routerBuild, ...parts);

/** A resolver context whose own resolution answers with the given file (in a release build unless told). */
const answering = (filePath: string, dev = false) => ({ dev, resolveRequest: () => ({ type: 'sourceFile', filePath }) });

describe('the Android stand-ins of the Metro configuration', () => {
  // Each pair is an `.android.js` file and the plain `.js` file beside it in the same directory.
  test.each([
    [file('native-tabs', 'utils', 'materialIconConverter.android.js'), file('native-tabs', 'utils', 'materialIconConverter.js')],
    [file('toolbar', 'native.android.js'), file('toolbar', 'native.js')],
    [file('layouts', 'stack-utils', 'toolbar', 'StackToolbarButton', 'native.android.js'), file('layouts', 'stack-utils', 'toolbar', 'StackToolbarButton', 'native.js')],
    [file('layouts', 'stack-utils', 'toolbar', 'processHeaderItemsForPlatform.android.js'), file('layouts', 'stack-utils', 'toolbar', 'processHeaderItemsForPlatform.js')],
  ])('on Android, %s gives way to expo-router\'s own stand-in', (from, to) => {
    // The module name is a mere `x`, so the swap has to be decided by the resolved path. The
    // strict comparison also shows that the rest of the resolution is kept.
    expect(config.resolver.resolveRequest(answering(from), 'x', 'android')).toEqual({ type: 'sourceFile', filePath: to });
  });

  // Each row breaks one condition of the swap: the platform, the choice of file within the router,
  // or the package the file belongs to.
  test.each([
    ['the same file on the web', file('toolbar', 'native.android.js'), 'web'],
    ['another Android file of the router', file('layouts', 'withLayoutContext.js'), 'android'],
    ['a file of the app', path.join(__dirname, '..', '..', 'src', 'app', 'TabsLayout.tsx'), 'android'],
  ])('%s resolves as Metro found it', (_, from, platform) => {
    expect(config.resolver.resolveRequest(answering(from), 'x', platform)).toEqual({ type: 'sourceFile', filePath: from });
  });
});

// What metro.config.js adds on top for the web build.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const web = require('../../scripts/webStandIns.cjs') as {
  STAND_INS: { file: string; standIn: string }[];
  withWebStandIns(upstream?: unknown): (context: unknown, moduleName: string, platform: string | null) => { type: string; filePath?: string };
};
/**
 * A wrapper of its own, apart from the Android one, so these tests show what the web swaps do
 * alone.
 */
const webResolve = web.withWebStandIns(undefined);
const projectRoot = path.join(__dirname, '..', '..');
const inModules = (...parts: string[]) => path.join(projectRoot, 'node_modules', ...parts);
const standIn = (name: string) => path.join(projectRoot, 'scripts', 'webStandIns', name);

describe('the web stand-ins of the Metro configuration', () => {
  // Pairs of library file and replacement, written out here instead of read from `STAND_INS`, so a
  // wrong entry there cannot confirm itself.
  const swaps = [
    [inModules('axios', 'lib', 'adapters', 'fetch.js'), standIn('axiosFetchAdapter.js')],
    [inModules('expo-router', 'build', 'views', 'Sitemap.js'), standIn('routerSitemap.js')],
    [inModules('expo-router', 'build', 'views', 'useSitemap.js'), standIn('routerUseSitemap.js')],
    [inModules('expo-router', 'vendor', 'react-helmet-async', 'lib', 'index.js'), standIn('helmet.js')],
  ] as const;

  test.each(swaps)('on the web, %s gives way to %s', (from, to) => {
    expect(webResolve(answering(from), 'x', 'web')).toEqual({ type: 'sourceFile', filePath: to });
  });

  // Crosses the four replaced files with both native platforms, eight cases in all, to show that
  // the web swaps stay on the web.
  test.each(swaps.flatMap(([from]) => [[from, 'android'], [from, 'ios']]))('%s stays itself on %s', (from, platform) => {
    expect(webResolve(answering(from), 'x', platform)).toEqual({ type: 'sourceFile', filePath: from });
  });

  // Near misses: a neighbour of a replaced file, and a file with the same name outside the
  // library. Matching on the file name alone would fail the second.
  test.each([
    ['the xhr adapter', inModules('axios', 'lib', 'adapters', 'xhr.js')],
    ['a file of the app named like one', path.join(projectRoot, 'src', 'views', 'Sitemap.js')],
  ])('%s resolves as Metro found it', (_, from) => {
    expect(webResolve(answering(from), 'x', 'web')).toEqual({ type: 'sourceFile', filePath: from });
  });

  test('every replaced file exists, so a moved library file is noticed', () => {
    // The `file` entries are relative to the project root. After a library update moves one, its
    // swap would silently stop applying, and this is where that shows.
    for (const { file } of web.STAND_INS) expect(existsSync(path.join(projectRoot, file))).toBe(true);
  });

  test.each([
    // The names the importers read: axios's adapters.js, expo-router's exports, ExpoRoot and getRoutes, and its head.
    ['axiosFetchAdapter.js', inModules('axios', 'lib', 'adapters', 'fetch.js'), ['getFetch', 'isFetchAdapter']],
    ['routerSitemap.js', inModules('expo-router', 'build', 'views', 'Sitemap.js'), ['Sitemap', 'getNavOptions']],
    ['routerUseSitemap.js', inModules('expo-router', 'build', 'views', 'useSitemap.js'), ['useSitemap']],
    ['helmet.js', inModules('expo-router', 'vendor', 'react-helmet-async', 'lib', 'index.js'), ['Helmet', 'HelmetProvider']],
  ])('%s offers the names the replaced file offers its importers', (name, original, names) => {
    // The original is read as text and not loaded, so this proves that the name occurs in it,
    // while the replacement is really loaded and must define the name.
    const source = readFileSync(original, 'utf8');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const replacement = require(standIn(name)) as Record<string, unknown>;
    for (const exported of names) {
      expect(source).toContain(exported);
      expect(replacement[exported]).toBeDefined();
    }
  });

  test('the stand-in fetch adapter reports itself unavailable, which axios\'s adapter lookup passes over', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const fetchStandIn = require(standIn('axiosFetchAdapter.js')) as { getFetch(config: unknown): unknown; isFetchAdapter(a: unknown): boolean };
    expect(fetchStandIn.getFetch({})).toBeFalsy();
    // Even a function, the usual shape of an adapter, is not recognised as a fetch adapter.
    expect(fetchStandIn.isFetchAdapter(() => undefined)).toBe(false);
  });

  test('the generated sitemap route the stand-in replaces is off', () => {
    // A plugin with options is listed as a pair of name and options; entries that are plain
    // strings are passed over.
    const router = (appJson.expo.plugins as unknown[]).find((p) => Array.isArray(p) && p[0] === 'expo-router') as [string, { sitemap?: boolean }];
    expect(router[1].sitemap).toBe(false);
  });

  test('the helmet provider passes its children through', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { HelmetProvider } = require(standIn('helmet.js')) as { HelmetProvider(props: { children: unknown }): { props: { children: unknown } } };
    // The component is called as a plain function and the element it returns is inspected, so no
    // renderer is needed.
    expect(HelmetProvider({ children: 'app' }).props.children).toBe('app');
  });
});

// The library files the Android build swaps for small files of the project's own.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const android = require('../../scripts/androidStandIns.cjs') as { STAND_INS: { file: string; standIn: string; releaseOnly?: boolean }[] };
const androidResolve = config.resolver.resolveRequest;
const workletsCheck = inModules('react-native-reanimated', 'scripts', 'validate-worklets-version.js');
const workletsStandIn = path.join(projectRoot, 'scripts', 'androidStandIns', 'workletsVersionCheck.js');

describe('the project\'s own Android stand-ins', () => {
  // Android shares these two replacements with the web build, which is why the paths lead to the
  // `webStandIns` directory.
  const sitemap = [
    [inModules('expo-router', 'build', 'views', 'Sitemap.js'), standIn('routerSitemap.js')],
    [inModules('expo-router', 'build', 'views', 'useSitemap.js'), standIn('routerUseSitemap.js')],
  ] as const;

  // Each pair runs once as a release build and once as a development build, since these swaps do
  // not depend on the build type.
  test.each(sitemap.flatMap(([from, to]) => [[from, to, false], [from, to, true]] as const))(
    'on Android, %s gives way to %s (development build: %s)',
    (from, to, dev) => {
      expect(androidResolve(answering(from, dev), 'x', 'android')).toEqual({ type: 'sourceFile', filePath: to });
    },
  );

  // The same file is resolved twice with only the `dev` flag changed, which isolates the
  // release-only condition.
  test('a release build takes the stand-in of Reanimated\'s worklets version check; a development build keeps the check', () => {
    expect(androidResolve(answering(workletsCheck), 'x', 'android')).toEqual({ type: 'sourceFile', filePath: workletsStandIn });
    expect(androidResolve(answering(workletsCheck, true), 'x', 'android')).toEqual({ type: 'sourceFile', filePath: workletsCheck });
  });

  // Three files with two platforms each. The null platform covers a request that names no
  // platform, which must not be treated as Android.
  test.each([...sitemap.map(([from]) => from), workletsCheck].flatMap((from) => [[from, 'ios'], [from, null]]))('%s stays itself on %s', (from, platform) => {
    expect(androidResolve(answering(from), 'x', platform)).toEqual({ type: 'sourceFile', filePath: from });
  });

  test('every replaced file exists, so a moved library file is noticed', () => {
    // Without this, an empty list would let the loop below pass without checking anything.
    expect(android.STAND_INS.length).toBeGreaterThan(0);
    for (const { file } of android.STAND_INS) expect(existsSync(path.join(projectRoot, file))).toBe(true);
  });

  // Replacing the check in release builds is harmless only while Reanimated calls it under
  // `__DEV__`. This reads the library's sources and fails if an update moves a call out of that
  // block or changes the import that the swap relies on.
  test('Reanimated calls the worklets version check only in a development build, and the stand-in passes every version', () => {
    const importers = ['NativeReanimated.ts', path.join('js-reanimated', 'JSReanimated.ts')].map((name) =>
      readFileSync(inModules('react-native-reanimated', 'src', 'ReanimatedModule', name), 'utf8'),
    );
    for (const source of importers) {
      const lines = source.split('\n');
      // Gathers the index of every line with a call, so that each call is checked and not just the
      // first.
      const calls = lines.flatMap((line, at) => (line.includes('assertWorkletsVersion()') ? [at] : []));
      // A renamed function would leave no calls to check, and the loop below would then pass for
      // nothing.
      expect(calls.length).toBeGreaterThan(0);
      const indent = (line: string) => line.length - line.trimStart().length;
      for (const at of calls) {
        // The line that opens the block the call sits in.
        let opener = at - 1;
        // Climbs past lines indented as far as the call or further. For a call indented by four
        // spaces, it stops at the first line above with fewer than four, which must be the `if
        // (__DEV__) {`.
        while (opener > 0 && indent(lines[opener]) >= indent(lines[at])) opener -= 1;
        expect(lines[opener].trim()).toBe('if (__DEV__) {');
      }
    }
    // Ties the function to the replaced script: the swap takes effect through this import path.
    expect(readFileSync(inModules('react-native-reanimated', 'src', 'platform-specific', 'workletsVersion.ts'), 'utf8')).toContain(
      "from 'react-native-reanimated/scripts/validate-worklets-version'",
    );
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const check = require(workletsStandIn) as (version: string) => { ok: boolean };
    // An arbitrary low version is accepted, with just `ok` in the result.
    expect(check('0.0.1')).toEqual({ ok: true });
  });
});
