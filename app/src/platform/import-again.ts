// Chromium remembers a module that failed to load (offline, a dropped connection) for the life of
// the page: every later import() of that address fails at once, even with the network back. The
// same file under another address is a new module to the browser and is fetched anew. Every
// screen of the route table and the socket client are loaded through `importAgain`.
// A chunk the failed one imports statically stays failed all the same; only reloading the page
// helps then, which the screen's error boundary does when a retry fails while online. (On the
// phone the chunks come from the app's own files, so none of this happens there.)

/** The address of the module a failed dynamic import names, if it names one. */
export function failedModuleUrl(error: unknown): string | null {
  const message = error instanceof Error ? error.message : String(error);
  // Chromium: "Failed to fetch dynamically imported module: <url>";
  // Firefox: "error loading dynamically imported module: <url>".
  const match = /dynamically imported module:\s*(\S+)/i.exec(message);
  return match ? match[1] : null;
}

/** Whether the error is a script module that could not be fetched (rather than a fault in it). */
export function isModuleLoadError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  // Safari names no address: "Importing a module script failed."
  return failedModuleUrl(error) !== null || /importing a module script failed/i.test(message);
}

type Importer = (url: string) => Promise<unknown>;

const importUrl: Importer = (url) => import(/* @vite-ignore */ url);

let attempt = 0;

/**
 * Runs the import; when it fails for a module the browser will not fetch again, imports that
 * file once more under an address of its own. A failure again (still offline) is thrown.
 */
export async function importAgain<T>(load: () => Promise<T>, importer: Importer = importUrl): Promise<T> {
  try {
    return await load();
  } catch (error) {
    const url = failedModuleUrl(error);
    if (url === null) throw error;
    const again = `${url}${url.includes('?') ? '&' : '?'}retry=${++attempt}`;
    return (await importer(again)) as T;
  }
}
