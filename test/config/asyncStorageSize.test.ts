/** @jest-environment node */
// The Android database cap of the key-value store, raised by the app's config plugin.
import appJson from '../../app.json';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS config plugin
const plugin = require('../../plugins/withAsyncStorageDbSize');

/**
 * The two kinds of Gradle properties entry used here; a comment has no key, which is why the
 * filter below tests `type` first.
 */
type Property = { type: 'property'; key: string; value: string } | { type: 'comment'; value: string };

// 256 is both the default and the lower limit: a missing size and a size of 6 each end up as 256,
// while 512 is kept.
test.each([
  [256, '256'],
  [512, '512'],
  [6, '256'],
  [undefined, '256'],
])('sizeMB %p sets the Gradle property to %s', (sizeMB, value) => {
  // Starts with an old value of the same key, plus a comment and an unrelated property that must
  // survive.
  const before: Property[] = [
    { type: 'comment', value: 'kept' },
    { type: 'property', key: 'AsyncStorage_db_size_in_MB', value: '6' },
    { type: 'property', key: 'hermesEnabled', value: 'true' },
  ];
  const after: Property[] = plugin.setDatabaseSize(before, sizeMB);
  // Comparing the whole filtered list also proves that the old entry was replaced and not joined
  // by a second one.
  expect(after.filter((p) => p.type === 'property' && p.key === 'AsyncStorage_db_size_in_MB')).toEqual([
    { type: 'property', key: 'AsyncStorage_db_size_in_MB', value },
  ]);
  expect(after).toContainEqual({ type: 'comment', value: 'kept' });
  expect(after).toContainEqual({ type: 'property', key: 'hermesEnabled', value: 'true' });
});

test('the app config applies the plugin with at least 256 MB', () => {
  const entry = appJson.expo.plugins.find((p) => Array.isArray(p) && p[0] === './plugins/withAsyncStorageDbSize');
  expect(entry).toBeTruthy();
  expect((entry as [string, { sizeMB: number }])[1].sizeMB).toBeGreaterThanOrEqual(256);
  // The plugin registers a Gradle-properties change on the config.
  const config = plugin({ name: 'x', slug: 'x' }, { sizeMB: 256 }) as { mods?: { android?: Record<string, unknown> } };
  // The change is only registered at this point; the test does not run it.
  expect(typeof config.mods?.android?.gradleProperties).toBe('function');
});
