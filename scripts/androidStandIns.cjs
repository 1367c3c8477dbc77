// The parts of expo-router's Android build this app never draws, and the platform-neutral files
// expo-router ships in their place: the native tabs' Material Symbols icons (which bring the whole
// Material Symbols font) and the Jetpack Compose stack toolbar (which brings @expo/ui). The app
// lays out its own tabs and headers. Besides those, a few library files the Android build never
// runs give way to small files of the project's own (STAND_INS). Read by metro.config.js.
const fs = require('node:fs');
const path = require('node:path');

const ROUTER_BUILD = `${path.sep}expo-router${path.sep}build${path.sep}`;
const MATERIAL_ICONS = path.join('native-tabs', 'utils', 'materialIconConverter.android.js');
const TOOLBAR_DIRS = [path.join('layouts', 'stack-utils', 'toolbar') + path.sep, 'toolbar' + path.sep];

const modules = (...parts) => path.join('node_modules', ...parts);

const STAND_INS = [
  // The generated /_sitemap route is off (app.json, "sitemap": false): the web build's stand-ins.
  { file: modules('expo-router', 'build', 'views', 'Sitemap.js'), standIn: require.resolve('./webStandIns/routerSitemap.js') },
  { file: modules('expo-router', 'build', 'views', 'useSitemap.js'), standIn: require.resolve('./webStandIns/routerUseSitemap.js') },
  // Reanimated checks the installed worklets version (with the semver package) only in a
  // development build; a release build keeps the import and never calls it.
  {
    file: modules('react-native-reanimated', 'scripts', 'validate-worklets-version.js'),
    standIn: require.resolve('./androidStandIns/workletsVersionCheck.js'),
    releaseOnly: true,
  },
];

/** The stand-in for a resolved Android file, or null to keep the file. */
function androidStandIn(filePath, dev = false) {
  const listed = STAND_INS.find(({ file, releaseOnly }) => filePath.endsWith(path.sep + file) && !(releaseOnly && dev));
  if (listed) return listed.standIn;
  const at = filePath.lastIndexOf(ROUTER_BUILD);
  if (at < 0) return null;
  const inside = filePath.slice(at + ROUTER_BUILD.length);
  const swapped = inside === MATERIAL_ICONS || (TOOLBAR_DIRS.some((dir) => inside.startsWith(dir)) && inside.endsWith('.android.js'));
  const standIn = swapped ? filePath.replace(/\.android\.js$/, '.js') : null;
  return standIn && fs.existsSync(standIn) ? standIn : null;
}

/** Wraps a Metro resolveRequest so Android builds take the stand-ins. */
function withAndroidStandIns(upstream) {
  return (context, moduleName, platform) => {
    const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
    if (platform !== 'android' || resolved.type !== 'sourceFile') return resolved;
    const standIn = androidStandIn(resolved.filePath, context.dev === true);
    return standIn ? { type: 'sourceFile', filePath: standIn } : resolved;
  };
}

module.exports = { STAND_INS, androidStandIn, withAndroidStandIns };
