import { DEEP_LINK_ENTRY_ID, placeShellBelowDirectEntry } from './deepLinks';

function browserAt(pathname: string, state: unknown = null, search = '') {
  const entries: { state: unknown; url: string }[] = [{ state, url: `${pathname}${search}` }];
  let index = 0;
  const location = { pathname, search, hash: '' };
  return {
    entries: () => entries.map((entry) => ({ ...entry })),
    window: {
      location,
      history: {
        get state() {
          return entries[index].state;
        },
        pushState(next: unknown, _unused: string, url?: string | null) {
          // Entries ahead of the current one are dropped before a push, as a browser does.
          entries.splice(index + 1);
          entries.push({ state: next, url: url ?? entries[index].url });
          index += 1;
        },
        replaceState(next: unknown, _unused: string, url?: string | null) {
          entries[index] = { state: next, url: url ?? entries[index].url };
        },
      },
    },
  };
}

describe('a page opened directly at its address', () => {
  it.each(['/downloads', '/legal', '/webviewLogin'])(
    '"%s" as the first page of a tab gets the shell below it, the address unchanged',
    (page) => {
      const browser = browserAt(page, null, '?from=mail');
      expect(placeShellBelowDirectEntry(browser.window)).toBe(true);
      expect(browser.entries()).toEqual([
        { state: null, url: '/downloader' },
        { state: { id: DEEP_LINK_ENTRY_ID }, url: `${page}?from=mail` },
      ]);
    },
  );

  it.each([
    ['a reload keeps its entries', '/downloads', { id: 'written-by-the-navigator' }],
    ['a reload of the direct entry adds no second shell', '/downloads', { id: DEEP_LINK_ENTRY_ID }],
    ['the shell itself', '/downloader', null],
    ['the splash', '/', null],
    ['another page', '/accounts', null],
  ])('%s: nothing is added', (_name, path, state) => {
    const browser = browserAt(path, state);
    expect(placeShellBelowDirectEntry(browser.window)).toBe(false);
    expect(browser.entries()).toHaveLength(1);
  });

  it('outside a browser there is nothing to do', () => {
    // An explicit undefined still triggers the default parameter, so webWindow() runs here and has
    // to find no browser.
    expect(placeShellBelowDirectEntry(undefined)).toBe(false);
  });
});
