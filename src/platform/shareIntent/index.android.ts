import { AppState } from 'react-native';
import { ShareIntentModule } from 'expo-share-intent';
import { LocalHostChannel } from '../channels/LocalHostChannel';
import type { HostChannel } from '../channels/types';

// expo-share-intent reports every share (the launching one and later ones) as an "onChange" event after
// getShareIntent(""). The first report before the app asked for the initial text is the launch share.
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

let initialAsked = false;
let initialResolve: ((text: string | null) => void) | null = null;
// A share the module reported before the app asked for the launch share: kept, not dropped.
let earlyText: string | null = null;

const channel = new LocalHostChannel('share_intent', {
  getInitialSharedText: () => {
    if (!ShareIntentModule) return null;
    initialAsked = true;
    if (earlyText) {
      const text = earlyText;
      earlyText = null;
      return text;
    }
    return new Promise<string | null>((resolve) => {
      const settle = (text: string | null) => {
        clearTimeout(timer);
        if (initialResolve === settle) initialResolve = null;
        resolve(text);
      };
      const timer = setTimeout(() => settle(null), INITIAL_WAIT_MS);
      initialResolve = settle;
      askNative();
    });
  },
});

if (ShareIntentModule) {
  ShareIntentModule.addListener('onChange', (event: { value?: SharePayload }) => {
    const text = textOf(event?.value);
    clearNative();
    if (initialResolve) {
      initialResolve(text);
      return;
    }
    if (!text) return;
    if (initialAsked) void channel.callApp('onSharedText', text);
    else earlyText = text;
  });
  // A share into the running app arrives as a new intent; the module reads it when we come back.
  AppState.addEventListener('change', (state) => {
    if (state === 'active' && initialAsked) askNative();
  });
}

export const shareIntentChannel: HostChannel = channel;
