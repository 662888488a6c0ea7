/**
 * @jest-environment node
 */
import { ESLint, type Linter } from 'eslint';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

// The house rules the lint config enforces: device services only through src/platform/, no import cycles.
// import/no-cycle throws on a file that is not on disk, so every case is written to a scratch project.
const config = jest.requireActual<Linter.Config[]>(path.resolve(__dirname, '../eslint.config.js'));
/**
 * Only these rules count in the table below; the snippets may also trip others, for example over
 * the imports they leave unused.
 */
const watched = new Set(['no-restricted-imports', '@typescript-eslint/no-require-imports', 'import/no-cycle']);
let scratch: string;

beforeAll(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), 'arunda-lint-'));
});
afterAll(() => rm(scratch, { recursive: true, force: true }));

/**
 * Writes one source file below the scratch directory, creating its parent folders, and returns the
 * absolute path for lint(). Table rows that share a path overwrite each other's file, so each row
 * must be linted before the next one is written.
 */
async function put(filePath: string, code: string): Promise<string> {
  const file = path.join(scratch, filePath);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, code);
  return file;
}

/**
 * Lints one file with the app's own config. overrideConfigFile: true stops ESLint from looking for
 * a config file, and cwd makes the scratch directory the base for the config's path patterns, so
 * src/platform/ there is matched as it would be in the app. One path goes in, so one result is
 * taken out.
 */
async function lint(file: string): Promise<Linter.LintMessage[]> {
  const eslint = new ESLint({ cwd: scratch, overrideConfigFile: true, overrideConfig: config });
  const [result] = await eslint.lintFiles([file]);
  return result.messages;
}

// Each row gives a path, its code and the watched rules expected to report. The same import can
// appear with both outcomes: expo-image-manipulator is reported in src/consult/attachments.ts but
// allowed in src/platform/photos.ts.
test.each([
  ['src/home/Home.tsx', "import * as Notifications from 'expo-notifications';", ['no-restricted-imports']],
  ['src/home/Home.tsx', "import * as SecureStore from 'expo-secure-store';", ['no-restricted-imports']],
  ['src/consult/NewConsult.tsx', "import { pick } from '@react-native-documents/picker';", ['no-restricted-imports']],
  ['src/wallet/WalletScreen.tsx', "import { File } from 'expo-file-system';", ['no-restricted-imports']],
  ['src/wallet/WalletScreen.tsx', "import { readAsStringAsync } from 'expo-file-system/legacy';", ['no-restricted-imports']],
  ['src/profile/Profile.tsx', "import * as Clipboard from 'expo-clipboard';", ['no-restricted-imports']],
  ['index.ts', "import * as Clipboard from 'expo-clipboard';", ['no-restricted-imports']],
  ['src/consult/attachments.ts', "import { ImageManipulator } from 'expo-image-manipulator';", ['no-restricted-imports']],
  ['src/platform/photos.ts', "import { ImageManipulator } from 'expo-image-manipulator';", []],
  // no-restricted-imports does not see require(); the ban on require() in TypeScript covers it.
  ['src/api/App.ts', "const SecureStore = require('expo-secure-store');", ['@typescript-eslint/no-require-imports']],
  ['src/platform/notifications.ts', "import * as Notifications from 'expo-notifications';", []],
  ['src/platform/files.web.ts', "import { pick } from '@react-native-documents/picker';", []],
  ['src/platform/token.native.ts', "import * as SecureStore from 'expo-secure-store';", []],
  ['src/home/Home.tsx', "import AsyncStorage from '@react-native-async-storage/async-storage';", []],
  ['src/home/Home.tsx', "import { Image } from 'expo-image';", []],
])('%s: %s', async (filePath, code, expected) => {
  // The added export makes every snippet a module, including the one that only calls require().
  const messages = await lint(await put(filePath, `${code}\nexport {};\n`));
  // Repeats are kept, so a rule that reports twice on one line of code fails the row too.
  expect(messages.flatMap((m) => (m.ruleId && watched.has(m.ruleId) ? [m.ruleId] : []))).toEqual(expected);
});

test('an import cycle is an error, a one-way import is not', async () => {
  const a = await put('src/ui/a.ts', "import { b } from './b';\n\nexport const a = (): number => b() + 1;\n");
  // Closes the loop a → b → a. It must be on disk before a is linted, because the rule follows a's
  // import into this file.
  await put('src/ui/b.ts', "import { a } from './a';\n\nexport const b = (): number => (a.length > 0 ? 0 : 1);\n");
  const c = await put('src/ui/c.ts', "import { d } from './d';\n\nexport const c = (): number => d + 1;\n");
  await put('src/ui/d.ts', 'export const d = 1;\n');
  // The whole message list is compared, not just the watched rules: exactly one message, with
  // severity 2, which is ESLint's error level.
  expect(await lint(a)).toEqual([expect.objectContaining({ ruleId: 'import/no-cycle', severity: 2 })]);
  expect(await lint(c)).toEqual([]);
});
