import { errorText } from '../errors';
import { log } from '../logger';
import type { PushMessage, PushMessagingPort } from '../../platform/push/types';

export const PUSH_TOPIC = 'all-users';
const TAG = 'PushNotification';

/** The colours and size of the toast for a foreground push: white 16 on the accent violet. */
export const PUSH_TOAST_STYLE = { textColor: '#FFFFFF', fontSize: 16, backgroundColor: '#7C3AED' } as const;

function present(text: string | null | undefined): text is string {
  return typeof text === 'string' && text !== '';
}

/** The toast text of a foreground push, or null when the message has neither title nor body. */
export function foregroundPushText(message: PushMessage): string | null {
  const title = message.notification?.title;
  const body = message.notification?.body;
  if (!present(title) && !present(body)) return null;
  return `${present(title) ? title : 'Orvane'}: ${present(body) ? body : ''}`.trim();
}

/** Runs for a message received while the app is in the background or closed; touches only the log. */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  const title = message?.notification?.title;
  log(`Background push: ${title ?? 'null'}`, TAG);
}

export interface PushServiceDeps {
  port: PushMessagingPort;
  /** Completes once the main shell has been shown. */
  waitForShellReady: () => Promise<void>;
  /** Shows a short toast at the bottom of the screen in PUSH_TOAST_STYLE. */
  showToast: (text: string) => void;
}

/** Registration for the maker's push messages and the toast for those that arrive while the app is open. */
export class PushService {
  private initialized = false;
  private initializing: Promise<void> | null = null;

  constructor(private readonly deps: PushServiceDeps) {}

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Runs at most once per process: a failed set-up leaves push off for the run, with no retry. */
  init(): Promise<void> {
    if (!this.initializing) this.initializing = this.runInit();
    return this.initializing;
  }

  private async runInit(): Promise<void> {
    await this.deps.waitForShellReady();
    const { port } = this.deps;
    let unsubscribe: (() => void) | null = null;
    try {
      await port.setBackgroundHandler(firebaseMessagingBackgroundHandler);
      unsubscribe = await port.onForegroundMessage((message) => this.onForeground(message));
      await port.subscribeToTopic(PUSH_TOPIC);
      // Completes the registration; the token is neither kept nor sent anywhere.
      await port.getToken();
      this.initialized = true;
      log('FCM initialized', TAG);
    } catch (error) {
      // Push stays off for the run: no toasts from a half-finished set-up.
      unsubscribe?.();
      log(`FCM init failed: ${errorText(error)}`, TAG);
    }
  }

  private onForeground(message: PushMessage): void {
    const text = foregroundPushText(message);
    if (text === null) return;
    try {
      this.deps.showToast(text);
    } catch {
      // A toast that cannot be shown is not worth more than the message itself.
    }
  }
}

let depsInUse: PushServiceDeps | undefined;
let instance: PushService | undefined;

/** Start-up installs the platform, the shell-ready wait and the toast before the first use. */
export function installPushService(deps: PushServiceDeps): void {
  depsInUse = deps;
  instance = undefined;
}

const notInstalled = () => Promise.reject(new Error('No push platform installed'));

/** The app-wide instance; without an installed platform its init fails and says so. */
export function pushService(): PushService {
  if (!instance) {
    instance = new PushService(
      depsInUse ?? {
        port: {
          initializeApp: notInstalled,
          setBackgroundHandler: notInstalled,
          onForegroundMessage: notInstalled,
          subscribeToTopic: notInstalled,
          getToken: notInstalled,
        },
        waitForShellReady: () => Promise.resolve(),
        showToast: () => {},
      },
    );
  }
  return instance;
}
