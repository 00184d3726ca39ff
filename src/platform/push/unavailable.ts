import type { PushMessagingPort } from './types';

export const PUSH_UNAVAILABLE_MESSAGE = 'Push messaging is not available on this platform';

const unavailable = () => Promise.reject(new Error(PUSH_UNAVAILABLE_MESSAGE));

/** Where there is no push messaging (the web preview): every call fails, so set-up fails and is logged. */
export const unavailablePushMessaging: PushMessagingPort = {
  initializeApp: unavailable,
  setBackgroundHandler: unavailable,
  onForegroundMessage: unavailable,
  subscribeToTopic: unavailable,
  getToken: unavailable,
};
