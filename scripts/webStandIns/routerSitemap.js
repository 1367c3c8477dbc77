// expo-router's generated /_sitemap screen, as the web and Android builds have it: app.json turns
// that route off ("sitemap": false), so nothing draws it.
function Sitemap() {
  throw new Error('The generated sitemap is left out of this build (see metro.config.js).');
}
exports.Sitemap = Sitemap;
exports.getNavOptions = () => ({});
