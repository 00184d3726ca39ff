import path from 'node:path';
import { ESLint } from 'eslint';

// The lint configuration keeps the layers apart: platform/ below everything, the core below the
// subsystems (their types excepted). Each case lints a small file placed in the tree.
const root = path.resolve(__dirname, '..');

const cases: [file: string, code: string, rule: string | null][] = [
  [
    'src/platform/statusFolders/layerProbe.ts',
    "import { WHATSAPP_STATUS_FOLDERS } from '../../statuses/StatusItem';\nexport const f = WHATSAPP_STATUS_FOLDERS;\n",
    'import/no-restricted-paths',
  ],
  [
    'src/platform/files/layerProbe.ts',
    "import type { DownloadRecord } from '../../downloads/history';\nexport type R = DownloadRecord;\n",
    'import/no-restricted-paths',
  ],
  [
    'src/core/services/layerProbe.ts',
    "import { detectPlatform } from '../../extraction/ytdlp';\nexport const d = detectPlatform;\n",
    '@typescript-eslint/no-restricted-imports',
  ],
  [
    'src/core/ui/layerProbe.ts',
    "import { DownloadManager } from '../../downloads/DownloadManager';\nexport const m = DownloadManager;\n",
    '@typescript-eslint/no-restricted-imports',
  ],
  [
    'src/core/layerProbe.ts',
    "import type { DownloadManager } from '../downloads/DownloadManager';\nexport type M = DownloadManager;\n",
    null,
  ],
  [
    'src/platform/files/layerProbe.ts',
    "import type { AppConfig } from '../../core/config';\nexport type C = AppConfig;\n",
    null,
  ],
  [
    'src/downloads/layerProbe.ts',
    "import { detectPlatform } from '../core/platforms';\nexport const d = detectPlatform;\n",
    null,
  ],
];

describe('layer rule', () => {
  // The config is handed over directly: ESLint's own loader needs a dynamic import jest lacks.
  const eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: [
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      ...require('../eslint.config.js'),
      // The cycle rule cannot follow a file that exists only in memory.
      { rules: { 'import/no-cycle': 'off' } },
    ],
  });

  it.each(cases)(
    '%s, case %#',
    async (file, code, rule) => {
      const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
      const layerRules = result.messages
        .map((m) => m.ruleId)
        .filter(
          (id) => id === 'import/no-restricted-paths' || id === '@typescript-eslint/no-restricted-imports',
        );
      expect(layerRules).toEqual(rule ? [rule] : []);
    },
    60_000,
  );
});
