// The parts of expo-router's Android build this app never draws, and the platform-neutral files
// expo-router ships in their place: the native tabs' Material Symbols icons (which bring the whole
// Material Symbols font) and the Jetpack Compose stack toolbar (which brings @expo/ui). The app
// lays out its own tabs and headers. Read by metro.config.js.
const fs = require('node:fs');
const path = require('node:path');

const ROUTER_BUILD = `${path.sep}expo-router${path.sep}build${path.sep}`;
const MATERIAL_ICONS = path.join('native-tabs', 'utils', 'materialIconConverter.android.js');
const TOOLBAR_DIRS = [path.join('layouts', 'stack-utils', 'toolbar') + path.sep, 'toolbar' + path.sep];

/** The stand-in for a resolved Android file, or null to keep the file. */
function androidStandIn(filePath) {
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
    const standIn = androidStandIn(resolved.filePath);
    return standIn ? { type: 'sourceFile', filePath: standIn } : resolved;
  };
}

module.exports = { androidStandIn, withAndroidStandIns };
