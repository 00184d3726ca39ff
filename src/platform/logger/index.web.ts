export { logger } from './console';
