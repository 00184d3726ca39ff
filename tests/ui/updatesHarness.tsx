import React from 'react';
import { act, render } from '@testing-library/react-native';

import { AppRoot } from '../../src/app/AppRoot';
import { resetShellReadyForTests } from '../../src/app/coordination';
import { resetPostStartForTests, setPostStartSteps } from '../../src/app/postStart';
import { appPrompts } from '../../src/app/promptPacing';
import { updatesStep } from '../../src/app/updatesStep';
import { resetLanguageControllerForTests } from '../../src/core/i18n';
import { setLogger } from '../../src/core/logger';
import { PrefKeys, setPreferencesPort } from '../../src/core/preferences';
import { ServiceRegistry } from '../../src/core/ServiceRegistry';
import { ServiceKeys } from '../../src/core/serviceKeys';
import { installShareIntentChannel } from '../../src/core/services/ShareIntentService';
import { ThemeHolder } from '../../src/core/theme';
import type { RouteName } from '../../src/core/ui/navigation/navigation';
import { LocalHostChannel } from '../../src/platform/channels/LocalHostChannel';
import { RecordingLogger } from '../../src/platform/logger/node';
import { MemoryPreferences } from '../../src/platform/preferences/node';
import { announce, makeUpdateHarness, type UpdateHarness } from '../fixtures/updates';
import { registerPermissions } from '../permissions';

export interface UpdatesApp {
  h: UpdateHarness;
  registry: ServiceRegistry;
  logs: RecordingLogger;
}

/**
 * The app root over a registry whose UpdateService is the real one on fakes (its remote
 * configuration announces 1.7.0 against the installed 1.6.0), with fake timers running.
 */
export async function startUpdatesApp(
  options: {
    route?: RouteName;
    automatic?: boolean;
    installAvailable?: boolean;
    memory?: MemoryPreferences;
    /** Changes to the announcement of 1.7.0. */
    announcement?: Parameters<typeof announce>[1];
    /** Changes to the fakes before the app is drawn. */
    beforeRender?: (h: UpdateHarness) => void;
  } = {},
): Promise<UpdatesApp> {
  const logs = new RecordingLogger();
  setLogger(logs);
  const memory = options.memory ?? new MemoryPreferences();
  memory.values[PrefKeys.firstLaunchCompleted] = true;
  setPreferencesPort(memory);
  resetLanguageControllerForTests();
  resetPostStartForTests();
  resetShellReadyForTests();
  appPrompts.reset();
  installShareIntentChannel(new LocalHostChannel('share_intent', {}));

  const h = await makeUpdateHarness({ memory, installAvailable: options.installAvailable });
  announce(h.remote, options.announcement);
  options.beforeRender?.(h);
  const registry = new ServiceRegistry();
  registerPermissions(registry);
  registry.registerLazySingleton(ServiceKeys.UpdateService, () => h.service);
  registry.registerFactory(ServiceKeys.ThemeHolder, () => new ThemeHolder());
  if (options.automatic !== false) setPostStartSteps({ startUpdates: updatesStep(registry) });
  render(<AppRoot registry={registry} initialRouteName={options.route ?? '/downloader'} />);
  await act(async () => {});
  return { h, registry, logs };
}

export async function advance(ms: number): Promise<void> {
  // The async form lets promise callbacks run between timers, so a timer set by such a callback
  // also fires if it falls within `ms`. Jest's fake timers must be installed.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}
