// The preview's stand-in for the remote-configuration service: the sample backends announce a
// newer version, and only a build wired to them reads it.
import { configFromExtra } from '../core/config';
import { setLogger } from '../core/logger';
import { RecordingLogger } from '../platform/logger/node';
import { nodeHttpClientFactory } from '../platform/http/node';
import { REMOTE_CONFIG_NOT_CONFIGURED, remoteConfigFor } from '../platform/remoteConfig/index.web';
import {
  SAMPLE_UPDATE_VERSION,
  startSampleBackends,
  type SampleBackends,
} from '../../tests/fixtures/backends/samples';
import { makeUpdateHarness } from '../../tests/fixtures/updates';
import { updateTrustPolicy } from './trust';
import { UpdateService } from './UpdateService';

/**
 * Both tests share these servers, so the requests recorded on them add up from one test to the
 * next.
 */
let backends: SampleBackends;
beforeAll(async () => {
  backends = await startSampleBackends();
});
afterAll(() => backends.close());

async function serviceOver(extra: Record<string, string>) {
  const h = await makeUpdateHarness();
  h.device.version = { versionName: '1.0.0', buildNumber: '1' };
  const config = configFromExtra(extra);
  const deps = (h.service as unknown as { deps: ConstructorParameters<typeof UpdateService>[0] }).deps;
  const service = new UpdateService({
    ...deps,
    remoteConfig: remoteConfigFor(config, nodeHttpClientFactory),
    policy: updateTrustPolicy(config),
  });
  return { h, service };
}

describe('the sample update announcement', () => {
  it('offers the sample version with its changelog in a preview on the sample backends', async () => {
    const { h, service } = await serviceOver({ ...backends.settings, ORVANE_SAMPLE_BACKENDS: 'true' });
    try {
      await service.init();
      const info = await service.checkForUpdate();
      expect(info).toMatchObject({
        latestVersion: SAMPLE_UPDATE_VERSION,
        currentVersion: '1.0.0',
        isForced: false,
      });
      expect(info?.changelog).toMatch(/^Sample announcement of the preview/);
      expect(info?.downloadUrl).toBe(
        `https://github.com/halvenn/orvane/releases/download/v${SAMPLE_UPDATE_VERSION}/orvane-v${SAMPLE_UPDATE_VERSION}-arm64.apk`,
      );
    } finally {
      h.cleanup();
    }
  });

  it('is not read by a build given real backend settings: without Firebase settings the defaults stand', async () => {
    const logs = new RecordingLogger();
    setLogger(logs);
    // Taken as a starting count, because the test before this one may already have left requests
    // here.
    const before = backends.maker.requests.length;
    const { h, service } = await serviceOver(backends.settings);
    try {
      await service.init();
      // A missing configuration does not reject: the check answers null, as it does when there is
      // no update, and the reason goes to the log.
      await expect(service.checkForUpdate()).resolves.toBeNull();
      expect(backends.maker.requests).toHaveLength(before);
      // The whole list is compared, so an extra message or another order fails too: first the line
      // from init(), then the one from the check.
      expect(logs.messages('UpdateService')).toEqual([
        `Remote Config init failed: ${REMOTE_CONFIG_NOT_CONFIGURED}`,
        `Update check failed: ${REMOTE_CONFIG_NOT_CONFIGURED}`,
      ]);
    } finally {
      h.cleanup();
    }
  });
});
