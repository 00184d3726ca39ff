/** Shared core: failures and results, preferences, languages and texts, logging, configuration. */
export * from './errors';
export * from './failures';
export * from './preferences';
export * from './i18n';
export * from './logger';
export * from './config';
export * from './emitter';
export * from './StateHolder';
export * from './theme';
export * from './services/ShareIntentService';
export * from './services/NotificationService';
export * from './services/PushService';
