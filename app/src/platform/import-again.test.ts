/*
 * Checks how a failed dynamic import is recognised by its message and retried under a changed
 * address. The importer is injected as a mock, so the retry address can be inspected without
 * loading anything.
 */
import { describe, expect, it, vi } from 'vitest';
import { failedModuleUrl, importAgain } from './import-again';

const CHUNK = 'https://app.ruvalia.iq/assets/chat-screen-AbC12xYz.js';
const chromium = new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`);

describe('importAgain', () => {
  it.each([
    [chromium, CHUNK],
    [new TypeError(`error loading dynamically imported module: ${CHUNK}`), CHUNK],
    [new TypeError('Importing a module script failed.'), null],
    [new Error('boom'), null],
  ])('%s names %s', (error, url) => {
    expect(failedModuleUrl(error)).toBe(url);
  });

  it('imports a module the browser refuses to fetch again under an address of its own', async () => {
    const importer = vi.fn(async (url: string) => ({ loadedFrom: url }));
    // The first load always rejects, so the result can come only from `importer`, which echoes the
    // address it was given.
    const module = await importAgain(() => Promise.reject(chromium), importer);
    expect(importer).toHaveBeenCalledTimes(1);
    // The retry number comes from a counter shared by the whole module, so the pattern accepts any
    // digits.
    expect((module as { loadedFrom: string }).loadedFrom).toMatch(/chat-screen-AbC12xYz\.js\?retry=\d+$/);
  });

  it('passes other failures on untouched', async () => {
    const importer = vi.fn();
    await expect(importAgain(() => Promise.reject(new Error('boom')), importer)).rejects.toThrow('boom');
    expect(importer).not.toHaveBeenCalled();
  });
});
