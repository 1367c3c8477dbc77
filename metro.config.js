// Metro as Expo sets it up, less the parts of expo-router's Android build the app never draws
// (see scripts/androidStandIns.cjs).
const { getDefaultConfig } = require('expo/metro-config');

const { withAndroidStandIns } = require('./scripts/androidStandIns.cjs');

const config = getDefaultConfig(__dirname);
config.resolver.resolveRequest = withAndroidStandIns(config.resolver.resolveRequest);

module.exports = config;
