// Raises the Android key-value store's database cap (6 MB by default) through the Gradle
// property the storage library reads, so a long-time user's mirrors keep fitting.
const { withGradleProperties } = require('expo/config-plugins');

const PROPERTY = 'AsyncStorage_db_size_in_MB';
const MIN_SIZE_MB = 256;

/** The Gradle properties with the cap set to `sizeMB` (never below 256), other lines kept. */
function setDatabaseSize(properties, sizeMB) {
  const size = Math.max(MIN_SIZE_MB, Math.floor(Number(sizeMB) || 0));
  const kept = properties.filter((item) => !(item.type === 'property' && item.key === PROPERTY));
  return [...kept, { type: 'property', key: PROPERTY, value: String(size) }];
}

function withAsyncStorageDbSize(config, options = {}) {
  return withGradleProperties(config, (mod) => {
    mod.modResults = setDatabaseSize(mod.modResults, options.sizeMB);
    return mod;
  });
}

module.exports = withAsyncStorageDbSize;
module.exports.setDatabaseSize = setDatabaseSize;
module.exports.PROPERTY = PROPERTY;
module.exports.MIN_SIZE_MB = MIN_SIZE_MB;
