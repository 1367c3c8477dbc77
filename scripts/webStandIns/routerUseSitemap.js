// expo-router's useSitemap hook, as the web and Android builds have it: only the generated
// /_sitemap screen reads it, and that route is off (app.json, "sitemap": false).
exports.useSitemap = () => {
  throw new Error('The generated sitemap is left out of this build (see metro.config.js).');
};
