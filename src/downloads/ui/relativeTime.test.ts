/*
 * Checks the age texts at the edges of each unit, in English and then in Indonesian, against a
 * fixed "now". The language is global state, so it is reset before each row; otherwise the
 * Indonesian set by one row would reach the English check of the next.
 */
import { resetLanguageControllerForTests, setLanguage } from '../../core/i18n';
import { setPreferencesPort } from '../../core/preferences';
import { MemoryPreferences } from '../../platform/preferences/node';
import { relativeTimeText } from './relativeTime';

const NOW = new Date(2024, 4, 20, 12, 0, 0);
/**
 * A negative age gives a time in the future: ago(-5 * M) is 12:05 when NOW is 12:00.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

beforeEach(() => {
  resetLanguageControllerForTests();
  setPreferencesPort(new MemoryPreferences());
});

describe('relativeTimeText', () => {
  it.each<[string, Date, string, string]>([
    ['a moment ago', ago(59 * S), 'Just now', 'Baru saja'],
    ['a time in the future', ago(-5 * M), 'Just now', 'Baru saja'],
    ['90 seconds ago', ago(90 * S), '1m ago', '1m lalu'],
    ['59 minutes 59 seconds ago', ago(H - S), '59m ago', '59m lalu'],
    ['exactly an hour ago', ago(H), '1h ago', '1j lalu'],
    ['23 hours 59 minutes ago', ago(D - M), '23h ago', '23j lalu'],
    ['25 hours ago', ago(25 * H), '1d ago', '1h lalu'],
    ['6 days 23 hours ago', ago(7 * D - H), '6d ago', '6h lalu'],
    ['8 days ago', new Date(2024, 4, 12, 12, 0, 0), '12/5/2024', '12/5/2024'],
    ['a date without leading zeros', new Date(2024, 2, 5, 9, 7), '5/3/2024', '5/3/2024'],
  ])('%s', async (_name, time, english, indonesian) => {
    // The same time is formatted twice, since the language is read at each call and not kept with
    // the time.
    expect(relativeTimeText(time, NOW)).toBe(english);
    await setLanguage('indonesian');
    expect(relativeTimeText(time, NOW)).toBe(indonesian);
  });
});
