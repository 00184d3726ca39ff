// AsyncStorage: SQLite on Android, localStorage in the browser.
export { preferencesPort } from './asyncStorage';
