// expo-router's generated /_sitemap screen, as the web build has it: app.json turns that route
// off ("sitemap": false), so nothing draws it.
function Sitemap() {
  throw new Error('The generated sitemap is left out of this build (see scripts/webStandIns.cjs).');
}
exports.Sitemap = Sitemap;
exports.getNavOptions = () => ({});
