// Metro as Expo sets it up, less the parts of expo-router's Android build the app never draws and
// the library files that build never runs (see scripts/androidStandIns.cjs), and the library files
// its web build never runs (see scripts/webStandIns.cjs).
const { getDefaultConfig } = require('expo/metro-config');

const { withAndroidStandIns } = require('./scripts/androidStandIns.cjs');
const { withWebStandIns } = require('./scripts/webStandIns.cjs');

const config = getDefaultConfig(__dirname);
config.resolver.resolveRequest = withWebStandIns(withAndroidStandIns(config.resolver.resolveRequest));

module.exports = config;
