// expo-router's copy of react-helmet-async, as the web build has it. The router wraps the app in
// its provider, but only expo-router/head's Head draws a Helmet, and the app uses no Head, so the
// provider has nothing to collect and passes its children through.
const { Fragment, createElement } = require('react');

function HelmetProvider({ children }) {
  return createElement(Fragment, null, children);
}

function Helmet() {
  throw new Error('expo-router/head is left out of this build (see scripts/webStandIns.cjs).');
}

exports.HelmetProvider = HelmetProvider;
exports.Helmet = Helmet;
