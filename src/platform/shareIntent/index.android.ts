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

let initialAsked = false;
let initialResolve: ((text: string | null) => void) | null = null;

const channel = new LocalHostChannel('share_intent', {
  getInitialSharedText: () => {
    if (!ShareIntentModule) return null;
    initialAsked = true;
    return new Promise<string | null>((resolve) => {
      const timer = setTimeout(() => {
        initialResolve = null;
        resolve(null);
      }, INITIAL_WAIT_MS);
      initialResolve = (text) => {
        clearTimeout(timer);
        initialResolve = null;
        resolve(text);
      };
      ShareIntentModule?.getShareIntent('');
    });
  },
});

if (ShareIntentModule) {
  ShareIntentModule.addListener('onChange', (event: { value?: SharePayload }) => {
    const text = textOf(event?.value);
    void ShareIntentModule?.clearShareIntent(SHARE_KEY).catch(() => {});
    if (initialResolve) {
      initialResolve(text);
      return;
    }
    if (initialAsked && text) void channel.callApp('onSharedText', text);
  });
  // A share into the running app arrives as a new intent; the module reads it when we come back.
  AppState.addEventListener('change', (state) => {
    if (state === 'active' && initialAsked) ShareIntentModule?.getShareIntent('');
  });
}

export const shareIntentChannel: HostChannel = channel;
