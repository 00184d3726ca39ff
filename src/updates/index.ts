export { isNewerVersion, apkCandidateNames, type UpdateInfo } from './versions';
export { isTrustedUpdateUrl, isTrustedHostUrl, updateTrustPolicy, type UpdateTrustPolicy } from './trust';
export { inspectApkArchive, TailKeeper } from './apkArchive';
export { UpdateService, REMOTE_DEFAULTS, type UpdateServiceDeps, type CheckOptions } from './UpdateService';
export { UpdatePrompt, type UpdatePromptDeps } from './updatePrompt';
