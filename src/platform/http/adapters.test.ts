// A real Cobalt refuses any Accept other than exactly "application/json" and any Content-Type other
// than "application/json" (optionally "; charset=utf-8"). Each platform's client configuration is
// driven by the Cobalt client against a local server; its outgoing headers are recorded at fetch.
import {
  COBALT_ROUTE,
  cobaltError,
  startCobaltServer,
  type BackendServer,
} from '../../../tests/fixtures/backends';
import { recordLogs, testConfig } from '../../../tests/fixtures/backends/testing';
import { CobaltClient } from '../../extraction/cobalt';
import type { FetchInit } from './fetchClient';
import type { HttpClientFactory } from './types';

// The Android adapter's fetch is the native one: replaced at the port by Node's, recording what it gets.
const androidCalls: FetchInit[] = [];
jest.mock('expo/fetch', () => ({
  fetch: (url: string, init: FetchInit) => {
    androidCalls.push(init);
    return globalThis.fetch(url, init);
  },
}));

/* eslint-disable @typescript-eslint/no-require-imports -- each adapter is loaded after the mock */
const adapters: [string, () => HttpClientFactory][] = [
  ['android', () => (require('./index.android') as typeof import('./index.android')).httpClientFactory],
  ['web', () => (require('./index.web') as typeof import('./index.web')).httpClientFactory],
  ['node', () => (require('./node') as typeof import('./node')).nodeHttpClientFactory],
];
/* eslint-enable @typescript-eslint/no-require-imports */

recordLogs();
let cobalt: BackendServer;
beforeAll(async () => {
  cobalt = await startCobaltServer(cobaltError('error.api.link.invalid', 400));
});
afterAll(() => cobalt.close());

function headersOf(init: FetchInit): [string, string][] {
  return Object.entries(init.headers).map(([name, value]) => [name.toLowerCase(), value]);
}

describe.each(adapters)('the %s HTTP adapter', (name, factoryOf) => {
  it('sends the Cobalt POST with exactly the JSON Accept and Content-Type', async () => {
    cobalt.requests.length = 0;
    androidCalls.length = 0;
    const globalFetch = jest.spyOn(globalThis, 'fetch');
    try {
      const client = new CobaltClient({ http: factoryOf(), config: testConfig({ apiBaseUrl: cobalt.url }) });
      await expect(client.cobaltExtract(cobalt.url, 'https://x.com/u/status/1')).rejects.toThrow(
        'Invalid or unsupported link.',
      );
      const init = (name === 'android' ? androidCalls[0] : globalFetch.mock.calls[0][1]) as FetchInit;
      const sent = headersOf(init);
      expect(sent.filter(([header]) => header === 'accept')).toEqual([['accept', 'application/json']]);
      expect(sent.filter(([header]) => header === 'content-type')).toEqual([
        ['content-type', 'application/json'],
      ]);
      const [received] = cobalt.requestsTo(COBALT_ROUTE);
      expect(received.headers.accept).toBe('application/json');
      expect(received.headers['content-type']).toMatch(/^application\/json(; charset=utf-8)?$/);
    } finally {
      globalFetch.mockRestore();
    }
  });
});
