// Reanimated's worklets version check, as a release Android build has it: Reanimated calls it
// only when __DEV__ is set, and a development build keeps the real one (see
// scripts/androidStandIns.cjs), so this one never runs and passes every version.
module.exports = () => ({ ok: true });
