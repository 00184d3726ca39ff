import { AppState } from 'react-native';
import { ShareIntentModule } from 'expo-share-intent';
import { LocalHostChannel } from '../channels/LocalHostChannel';
import type { ChannelCallHandler, HostChannel } from '../channels/types';

// expo-share-intent keeps the intent that started the activity until getShareIntent("") asks for
// it, and reports that one, like every share into the running app (a new intent), as an "onChange"
// event. hasShareIntent tells whether a launch intent is still waiting. So: the event that answers
// our own ask is the launch share; every other event is a share into the running app.
const SHARE_KEY = 'orvaneShareKey';
const INITIAL_WAIT_MS = 600;

type SharePayload = { text?: string | null; weburls?: { url: string }[] | null } | string | null | undefined;

function textOf(value: SharePayload): string | null {
  if (!value) return null;
  if (typeof value === 'string') {
    try {
      return textOf(JSON.parse(value) as SharePayload);
    } catch {
      return value;
    }
  }
  return value.text ?? value.weburls?.[0]?.url ?? null;
}

// The module's typings promise promises, but on Android clearShareIntent is synchronous and returns
// nothing; either way a failure here only means there is no share to read.
function quietly(call: () => unknown): void {
  try {
    const result = call();
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(undefined, () => {});
    }
  } catch {
    // ignored
  }
}

const askNative = () => quietly(() => ShareIntentModule?.getShareIntent(''));
const clearNative = () => quietly(() => ShareIntentModule?.clearShareIntent(SHARE_KEY));

/** Whether the intent that started the app is still waiting to be read; unknown counts as yes. */
function launchShareWaiting(): boolean {
  try {
    const answer: unknown = ShareIntentModule?.hasShareIntent('');
    return typeof answer === 'boolean' ? answer : true;
  } catch {
    return true;
  }
}

/** Holds the app's calls until the app has installed its handler, then hands them over in order. */
class ShareChannel extends LocalHostChannel {
  private held: string[] = [];

  override setCallHandler(handler: ChannelCallHandler | null): void {
    super.setCallHandler(handler);
    if (!handler || this.held.length === 0) return;
    const texts = this.held;
    this.held = [];
    // After the caller's own set-up (it subscribes right after installing the handler).
    void Promise.resolve().then(() => texts.forEach((text) => this.deliver(text)));
  }

  deliver(text: string): void {
    if (!this.hasCallHandler) {
      this.held.push(text);
      return;
    }
    this.callApp('onSharedText', text).catch(() => {});
  }
}

// The launch share is answered once, to the first ask; later asks answer null.
let launchClaimed = false;
let awaitingLaunch: ((text: string | null) => void) | null = null;

const channel = new ShareChannel('share_intent', {
  getInitialSharedText: () => {
    if (!ShareIntentModule || launchClaimed) return null;
    launchClaimed = true;
    if (!launchShareWaiting()) return null;
    return new Promise<string | null>((resolve) => {
      const settle = (text: string | null) => {
        clearTimeout(timer);
        if (awaitingLaunch === settle) awaitingLaunch = null;
        resolve(text);
      };
      const timer = setTimeout(() => settle(null), INITIAL_WAIT_MS);
      awaitingLaunch = settle;
      askNative();
    });
  },
});

if (ShareIntentModule) {
  ShareIntentModule.addListener('onChange', (event: { value?: SharePayload }) => {
    const text = textOf(event?.value);
    // Clearing drops the stored launch intent too, so not while the app has yet to ask for it.
    if (awaitingLaunch || launchClaimed) clearNative();
    if (awaitingLaunch) {
      awaitingLaunch(text);
      return;
    }
    if (text) channel.deliver(text);
  });
  // An activity created again for a share stores its intent like a launch; read it when we come back,
  // unless it is the real launch share that the app has not asked for yet.
  AppState.addEventListener('change', (state) => {
    if (state !== 'active' || awaitingLaunch) return;
    if (!launchClaimed && launchShareWaiting()) return;
    askNative();
  });
}

export const shareIntentChannel: HostChannel = channel;
