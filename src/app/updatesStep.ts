import { systemInterruptionGate, shellReady } from './coordination';
import { navigationRef } from '../core/ui/navigation/navigation';
import type { ServiceRegistry } from '../core/ServiceRegistry';
import { ServiceKeys } from '../core/serviceKeys';
import { UpdatePrompt } from '../updates/updatePrompt';
import { isUpdateDialogShown, showUpdateDialog } from '../updates/ui/UpdateDialog';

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
      showDialog: (info) => showUpdateDialog(info, service).closed,
    });
    // Lives as long as the process, like the service and its timer.
    service.updates.subscribe(prompt.onUpdate);
  };
}
