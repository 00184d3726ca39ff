import { registerRootComponent } from 'expo';

import { main } from './src/app/main';
import { firebaseMessagingBackgroundHandler } from './src/core/services/PushService';
import { pushMessaging } from './src/platform/push';

// The push platform may start the app in the background without any screen: its handler is
// registered here, at the top level, before anything else runs.
pushMessaging.setBackgroundHandler(firebaseMessagingBackgroundHandler).catch(() => {
  // No push platform on this build: push stays off, which start-up logs.
});

registerRootComponent(main());
