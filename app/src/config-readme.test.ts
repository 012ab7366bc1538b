/*
 * Reads the README two directories up and fails with the variable names of the build-time settings
 * it does not mention in backticks.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { configSettings } from './config';

describe('README', () => {
  it('documents every build-time setting', () => {
    const readme = readFileSync(join(__dirname, '..', '..', 'README.md'), 'utf8');
    const missing = configSettings.map((s) => s.variable).filter((v) => !readme.includes(`\`${v}\``));
    expect(missing).toEqual([]);
  });
});
