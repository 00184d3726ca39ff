/*
 * Gives the web a push port whose calls all reject.
 */
import { unavailablePushMessaging } from './unavailable';
import type { PushMessagingPort } from './types';

export const pushMessaging: PushMessagingPort = unavailablePushMessaging;
