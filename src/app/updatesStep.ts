import { Platform } from 'react-native';

import { appConfig } from '../core/config';
import { systemInterruptionGate, shellReady } from './coordination';
import { appPrompts } from './promptPacing';
import { navigationRef } from '../core/ui/navigation/navigation';
import type { ServiceRegistry } from '../core/ServiceRegistry';
import { ServiceKeys } from '../core/serviceKeys';
import { UpdatePrompt } from '../updates/updatePrompt';
import { isUpdateDialogShown, showUpdateDialog } from '../updates/ui/UpdateDialog';
import type { UpdatePhase } from '../updates/ui/updateDialogModel';
import type { UpdateService } from '../updates/UpdateService';

/**
 * The post-start sequence's update step: initialise the service, start its periodic checks and
 * let the prompt show what they publish. Runs once per process (the sequence does).
 */
export function updatesStep(registry: ServiceRegistry): (isRootShown: () => boolean) => Promise<void> {
  return async (isRootShown) => {
    if (!registry.isRegistered(ServiceKeys.UpdateService)) return;
    const service = registry.get(ServiceKeys.UpdateService);
    await service.init();
    service.startPeriodicChecks();
    const prompt = new UpdatePrompt({
      isRootShown,
      isShellReady: () => shellReady,
      gate: systemInterruptionGate,
      hasDialogContext: () => navigationRef.isReady(),
      isOtherUpdateDialogShown: isUpdateDialogShown,
      prompts: appPrompts,
      showDialog: (info) => showUpdateDialog(info, service).closed,
    });
    // Lives as long as the process, like the service and its timer.
    service.updates.subscribe(prompt.onUpdate);
    if (Platform.OS === 'web' && appConfig().sampleBackends) installPhasePreview(service);
  };
}

/**
 * The preview on its sample backends only: the phases a browser never reaches (it installs no
 * APK) can be opened from the page, so browser checks (accessibility) see every phase.
 */
function installPhasePreview(service: UpdateService): void {
  (
    globalThis as { __orvaneShowUpdatePhase?: (phase: UpdatePhase) => Promise<boolean> }
  ).__orvaneShowUpdatePhase = async (phase) => {
    const info = await service.checkForUpdate({ manual: true });
    if (!info) return false;
    showUpdateDialog(info, service, { phase });
    return true;
  };
}
