export { noForegroundService as foregroundService } from './unavailable';
