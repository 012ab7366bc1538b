// @vitest-environment node
// The lint rules that keep the app's imports running one way and free of circles, run on small
// fixtures: each is a real file of the app with one import added that breaks a rule.
import { ESLint } from 'eslint';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const repo = fileURLToPath(new URL('../../', import.meta.url));
const eslint = new ESLint({ cwd: repo });

/** The rules a file breaks when `line` is added at its top. */
async function brokenRules(file: string, line: string): Promise<string[]> {
  const code = `${line}\n${readFileSync(`${repo}${file}`, 'utf8')}`;
  const [result] = await eslint.lintText(code, { filePath: `${repo}${file}` });
  return result.messages.map((m) => m.ruleId ?? m.message);
}

describe('import lint', () => {
  it.each([
    [
      'the platform reading the sign-in from the API client',
      'app/src/platform/index.ts',
      "import { ApiService } from '../services/api-service';\nvoid ApiService;",
      ['import-x/no-restricted-paths'],
    ],
    [
      'a screen importing the route table back',
      'app/src/screens/account/help-screen.tsx',
      "import { routes } from '../../app-routes';\nvoid routes;",
      ['import-x/no-restricted-paths', 'import-x/no-cycle'],
    ],
    [
      'two navigation modules importing each other',
      'app/src/navigation/lazy-screen.ts',
      "import { screen } from './routes';\nvoid screen;",
      ['import-x/no-cycle'],
    ],
    ['nothing added', 'app/src/navigation/lazy-screen.ts', '', []],
  ])(
    '%s',
    async (_, file, line, rules) => {
      expect((await brokenRules(file, line)).sort()).toEqual([...rules].sort());
    },
    60_000,
  );
});
