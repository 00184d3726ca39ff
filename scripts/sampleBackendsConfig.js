// Which backends a web preview build talks to. Shared by app.config.ts (at export time) and by the
// scripts that start the sample servers, so both always make the same choice. Plain CommonJS: the
// Expo config loader cannot import TypeScript beside the config file.

/** The four backend settings; if any is set (even to an empty text), exactly those are used. */
const BACKEND_SETTINGS = [
  'ORVANE_API_BASE_URL',
  'ORVANE_COBALT_PUBLIC_URL_1',
  'ORVANE_COBALT_PUBLIC_URL_2',
  'ORVANE_TIKWM_BASE_URL',
];

/** The first of five ports: the maker's server, two public Cobalt instances, TikWM, the media host. */
const SAMPLE_PORT_SETTING = 'ORVANE_SAMPLE_PORT';
const DEFAULT_SAMPLE_PORT = 8181;

/** Set by the web export scripts: only a web preview build may fall back to the sample servers. */
const WEB_PREVIEW_SETTING = 'ORVANE_WEB_PREVIEW';

function usesSampleBackends(env) {
  return !BACKEND_SETTINGS.some((name) => env[name] !== undefined);
}

function sampleBasePort(env) {
  const text = (env[SAMPLE_PORT_SETTING] ?? '').trim();
  if (text === '') return DEFAULT_SAMPLE_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535 - 4) {
    throw new Error(`${SAMPLE_PORT_SETTING} must be a port number below 65531, got "${text}"`);
  }
  return port;
}

function samplePorts(basePort) {
  return {
    maker: basePort,
    publicCobalt1: basePort + 1,
    publicCobalt2: basePort + 2,
    tikwm: basePort + 3,
    media: basePort + 4,
  };
}

/** The four backend settings pointing at the sample servers. */
function sampleBackendSettings(basePort) {
  const ports = samplePorts(basePort);
  const url = (port) => `http://127.0.0.1:${port}`;
  return {
    ORVANE_API_BASE_URL: url(ports.maker),
    ORVANE_COBALT_PUBLIC_URL_1: url(ports.publicCobalt1),
    ORVANE_COBALT_PUBLIC_URL_2: url(ports.publicCobalt2),
    ORVANE_TIKWM_BASE_URL: url(ports.tikwm),
  };
}

module.exports = {
  BACKEND_SETTINGS,
  SAMPLE_PORT_SETTING,
  DEFAULT_SAMPLE_PORT,
  WEB_PREVIEW_SETTING,
  usesSampleBackends,
  sampleBasePort,
  samplePorts,
  sampleBackendSettings,
};
