// AsyncStorage caps its Android database at 6 MB unless the build says otherwise, and the download
// history keeps one row per record there (about 1.5 KB each): the cap would stop the history at a
// few thousand records. The property is read by the library's Gradle build.
const { withGradleProperties } = require('expo/config-plugins');

const PROPERTY = 'AsyncStorage_db_size_in_MB';
const SIZE_MB = 4096;

/** Sets the property in gradle.properties, replacing an earlier value. */
function setDatabaseSize(properties, sizeMb = SIZE_MB) {
  const rest = properties.filter((item) => !(item.type === 'property' && item.key === PROPERTY));
  return [...rest, { type: 'property', key: PROPERTY, value: String(sizeMb) }];
}

const withHistoryDatabaseSize = (config) =>
  withGradleProperties(config, (mod) => {
    mod.modResults = setDatabaseSize(mod.modResults);
    return mod;
  });

module.exports = withHistoryDatabaseSize;
module.exports.setDatabaseSize = setDatabaseSize;
module.exports.PROPERTY = PROPERTY;
