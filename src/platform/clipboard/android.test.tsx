// The Android clipboard adapter over stand-ins for its native modules: the app's own host module and
// expo-clipboard's.
import type { HostClipDescription } from '../../../modules/host/src/HostClipboardModule';
import { clipboard } from './index';

const mockHost: { current: { describe: jest.Mock } | null } = { current: null };
jest.mock('../../../modules/host', () => ({
  get hostClipboard() {
    return mockHost.current;
  },
}));
const mockExpoClipboard = {
  hasStringAsync: jest.fn(async () => false),
  getStringAsync: jest.fn(async () => 'read'),
};
jest.mock('expo-clipboard/build/ExpoClipboard', () => ({
  __esModule: true,
  get default() {
    return mockExpoClipboard;
  },
}));

const described = (found: Partial<HostClipDescription>) => {
  mockHost.current = {
    describe: jest.fn(async () => ({
      hasText: true,
      link: 'unknown',
      sensitive: false,
      stamp: null,
      ...found,
    })),
  };
};

afterEach(() => {
  mockHost.current = null;
  jest.clearAllMocks();
});

it.each<[string, Partial<HostClipDescription>, unknown]>([
  ['text not yet classified', { stamp: '1700000000000' }, { content: 'text', stamp: '1700000000000' }],
  ['text with a web address', { link: 'yes', stamp: '5' }, { content: 'link', stamp: '5' }],
  ['text without one', { link: 'no', stamp: '5' }, { content: 'noLink', stamp: '5' }],
  ['no text (or no focus)', { hasText: false, link: 'yes' }, { content: 'none' }],
  ['a clip marked sensitive', { sensitive: true, link: 'yes', stamp: '5' }, { content: 'none' }],
  ['no copy time before Android 8', {}, { content: 'text' }],
])('the host module’s description: %s', async (_case, found, summary) => {
  described(found);
  await expect(clipboard.describe()).resolves.toEqual(summary);
  expect(mockExpoClipboard.getStringAsync).not.toHaveBeenCalled();
});

it.each([
  [true, 'text'],
  [false, 'none'],
])(
  'without the host module, expo-clipboard’s text check (%p) tells, and nothing is read',
  async (has, content) => {
    mockExpoClipboard.hasStringAsync.mockResolvedValueOnce(has);
    await expect(clipboard.describe()).resolves.toEqual({ content });
    expect(mockExpoClipboard.hasStringAsync).toHaveBeenCalledTimes(1);
    expect(mockExpoClipboard.getStringAsync).not.toHaveBeenCalled();
  },
);

it('may read unasked', async () => {
  await expect(clipboard.readsUnasked()).resolves.toBe(true);
});
