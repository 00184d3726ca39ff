import { tr } from '../../core/i18n';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * How long ago a download started, in whole units ("5m ago", "2h ago", "3d ago"); a week or more
 * shows the local date as day/month/year. A time in the future counts as just now.
 */
export function relativeTimeText(time: Date, now: Date = new Date()): string {
  const elapsed = now.getTime() - time.getTime();
  if (!(elapsed >= MINUTE_MS)) return tr('Just now', 'Baru saja');
  if (elapsed < HOUR_MS) {
    const minutes = Math.floor(elapsed / MINUTE_MS);
    return tr(`${minutes}m ago`, `${minutes}m lalu`);
  }
  if (elapsed < DAY_MS) {
    const hours = Math.floor(elapsed / HOUR_MS);
    return tr(`${hours}h ago`, `${hours}j lalu`);
  }
  if (elapsed < 7 * DAY_MS) {
    const days = Math.floor(elapsed / DAY_MS);
    return tr(`${days}d ago`, `${days}h lalu`);
  }
  return `${time.getDate()}/${time.getMonth() + 1}/${time.getFullYear()}`;
}
