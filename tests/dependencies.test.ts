// The declared packages against what the code imports and what the native libraries pin.
import { execFileSync } from 'node:child_process';
import { builtinModules } from 'node:module';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');
const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
const lock = JSON.parse(readFileSync(path.join(ROOT, 'package-lock.json'), 'utf8'));
const declared: Record<string, string> = { ...pkg.dependencies, ...pkg.devDependencies };
const packageJson = (name: string) =>
  JSON.parse(
    readFileSync(
      path.join(ROOT, 'node_modules', name.endsWith('.json') ? name : `${name}/package.json`),
      'utf8',
    ),
  );

function codeFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory())
      return ['node_modules', 'android', 'build'].includes(entry.name) ? [] : codeFiles(full);
    return /\.(tsx?|c?js)$/.test(entry.name) ? [full] : [];
  });
}

/** The package of every bare import, require, import() and jest.mock in the project's own code. */
function importedPackages(): Map<string, string> {
  const files = ['src', 'scripts', 'bench', 'tests', 'e2e', 'plugins', 'modules']
    .flatMap((dir) => codeFiles(path.join(ROOT, dir)))
    .concat(
      ['app.config.ts', 'index.ts', 'babel.config.js', 'eslint.config.js', 'playwright.config.ts'].map((f) =>
        path.join(ROOT, f),
      ),
    );
  const found = new Map<string, string>();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(
      /(?:\bfrom\s+|\brequire\(|\bimport\(|\bjest\.mock\(|^import\s+)'([@a-z][^']*)'/gm,
    )) {
      const spec = m[1];
      if (spec.startsWith('node:') || builtinModules.includes(spec.split('/')[0])) continue;
      const name = spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0];
      if (!found.has(name)) found.set(name, path.relative(ROOT, file));
    }
  }
  return found;
}

// Used without an import of their own, each for a reason.
const USED_WITHOUT_IMPORT: Record<string, string> = {
  '@expo/metro-runtime': "the web bundle's runtime",
  '@react-native-firebase/analytics': "remote-config's peer",
  'expo-linking': "expo-share-intent's peer",
  'expo-splash-screen': 'config plugin',
  'expo-system-ui': 'config plugin',
  'react-dom': "react-native-web's renderer",
  'react-native-web': 'the web build',
  'react-native-screens': "native-stack's peer",
};
// Comes with expo, which says not to install it by itself.
const IMPORTED_THROUGH_EXPO = ['expo-modules-core'];

describe('declared packages', () => {
  const imported = importedPackages();

  it('every package the code imports is declared', () => {
    const undeclared = [...imported]
      .filter(([name]) => !declared[name] && !IMPORTED_THROUGH_EXPO.includes(name))
      .map(([name, file]) => `${name} (${file})`);
    expect(undeclared).toEqual([]);
  });

  it('every app dependency is imported or has a reason', () => {
    const unused = Object.keys(pkg.dependencies).filter(
      (name) => !imported.has(name) && !USED_WITHOUT_IMPORT[name],
    );
    expect(unused).toEqual([]);
  });

  it.each([
    // @react-native-firebase/app pins the web SDK it wraps; the SDK's table pins the web view.
    ['firebase', () => packageJson('@react-native-firebase/app').dependencies.firebase],
    ['react-native-webview', () => packageJson('expo/bundledNativeModules.json')['react-native-webview']],
  ])('%s is pinned to the version the native side needs', (name, pinned) => {
    expect(declared[name]).toBe(pinned());
  });

  it('one copy of firebase is installed, and one Playwright package is declared', () => {
    const copies = Object.keys(lock.packages).filter((key) => key.endsWith('node_modules/firebase'));
    expect(copies).toEqual(['node_modules/firebase']);
    expect(['playwright-core', '@playwright/test'].filter((name) => declared[name])).toHaveLength(1);
  });

  it('lint refuses the icon package index', () => {
    const probe = path.join(ROOT, 'src', 'screens', 'IconProbe.tsx');
    expect(existsSync(probe)).toBe(false);
    const run = () =>
      execFileSync(
        process.execPath,
        [
          path.join(ROOT, 'node_modules/eslint/bin/eslint.js'),
          '--stdin',
          '--stdin-filename',
          probe,
          '--format',
          'json',
        ],
        {
          cwd: ROOT,
          input: "import { MaterialIcons } from '@expo/vector-icons';\nexport const Icon = MaterialIcons;\n",
        },
      );
    let report = '';
    try {
      report = run().toString();
    } catch (error) {
      report = String((error as { stdout?: Buffer }).stdout ?? '');
    }
    const messages = JSON.parse(report)[0].messages as { ruleId: string; message: string }[];
    expect(messages).toEqual([
      expect.objectContaining({
        ruleId: 'no-restricted-imports',
        message: expect.stringContaining('@expo/vector-icons/MaterialIcons'),
      }),
    ]);
  }, 60_000);
});
