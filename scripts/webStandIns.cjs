// Library files the web build never runs, and the small files that take their place there (in
// scripts/webStandIns/). Read by metro.config.js.
const path = require('node:path');

const modules = (...parts) => path.join('node_modules', ...parts);
const standIn = (name) => require.resolve(`./webStandIns/${name}`);

const STAND_INS = [
  // axios in the browser uses its XMLHttpRequest adapter (first in its defaults) and the app sets
  // no other, so the fetch adapter and the stream helpers only it uses never run.
  { file: modules('axios', 'lib', 'adapters', 'fetch.js'), standIn: standIn('axiosFetchAdapter.js') },
  // The generated /_sitemap route is off (app.json, "sitemap": false).
  { file: modules('expo-router', 'build', 'views', 'Sitemap.js'), standIn: standIn('routerSitemap.js') },
  { file: modules('expo-router', 'build', 'views', 'useSitemap.js'), standIn: standIn('routerUseSitemap.js') },
  // Only expo-router/head draws a Helmet, and the app has no Head.
  { file: modules('expo-router', 'vendor', 'react-helmet-async', 'lib', 'index.js'), standIn: standIn('helmet.js') },
];

/** The stand-in for a resolved web file, or null to keep the file. */
function webStandIn(filePath) {
  const hit = STAND_INS.find(({ file }) => filePath.endsWith(path.sep + file));
  return hit ? hit.standIn : null;
}

/** Wraps a Metro resolveRequest so web builds take the stand-ins. */
function withWebStandIns(upstream) {
  return (context, moduleName, platform) => {
    const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
    if (platform !== 'web' || resolved.type !== 'sourceFile') return resolved;
    const found = webStandIn(resolved.filePath);
    return found ? { type: 'sourceFile', filePath: found } : resolved;
  };
}

module.exports = { STAND_INS, webStandIn, withWebStandIns };
