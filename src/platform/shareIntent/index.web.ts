import { LocalHostChannel } from '../channels/LocalHostChannel';
import type { HostChannel } from '../channels/types';

// On the web a share arrives as the page URL's "text" parameter (a Web Share Target, or a link to the preview).
// Read when the bundle loads: the navigator rewrites the address to the route's path before the
// shell asks for the launch share.
const launchHref = typeof window === 'undefined' || !window.location ? null : window.location.href;

export const shareIntentChannel: HostChannel = new LocalHostChannel('share_intent', {
  getInitialSharedText: () => {
    if (!launchHref) return null;
    const params = new URL(launchHref).searchParams;
    return params.get('text') ?? params.get('url');
  },
});
