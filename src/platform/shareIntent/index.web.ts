import { LocalHostChannel } from '../channels/LocalHostChannel';
import type { HostChannel } from '../channels/types';

// On the web a share arrives as the page URL's "text" parameter (a Web Share Target, or a link to the preview).
export const shareIntentChannel: HostChannel = new LocalHostChannel('share_intent', {
  getInitialSharedText: () => {
    if (typeof window === 'undefined' || !window.location) return null;
    const params = new URL(window.location.href).searchParams;
    return params.get('text') ?? params.get('url');
  },
});
