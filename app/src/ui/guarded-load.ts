import { platform } from '../platform';
import type { Network } from '../platform/ports';
import type { Result } from '../services/api/result';
import { TOAST_RED, notify } from './toast';

/** Where a screen's data stands: the figures are only ever drawn from a load that succeeded. */
export interface LoadView {
  /** No load has succeeded yet and one is running. */
  loading: boolean;
  /** A load runs while earlier data stays on screen. */
  refreshing: boolean;
  /** Why the first load failed; the screen shows it with "إعادة المحاولة" instead of figures. */
  failed: string | null;
}

export const FIRST_LOAD: LoadView = { loading: true, refreshing: false, failed: null };

/** What a load helper needs from its screen: whether it is still there, and cleanups. */
interface Owner {
  readonly mounted: boolean;
  listen(cleanup: () => void): () => void;
}

export interface GuardedLoadOptions<T> {
  fetch: () => Promise<Result<T>>;
  /**
   * A request already on its way for this screen (the one its route started with the screen's
   * code): a load takes it instead of fetching anew, while there is one.
   */
  started?: () => Promise<Result<T>> | undefined;
  /** Takes a successful answer into the screen's state. */
  apply: (value: T) => void;
  /** Reports the load's standing (draw it from `LoadView`). */
  report: (view: LoadView) => void;
  /** A refresh failed while data is shown: the data stays; the screen says so (a red toast unless given). */
  onRefreshFailed?: (error: string) => void;
  network?: Network;
}

/**
 * One screen's data load: the newest request's answer wins (an older one arriving late is
 * dropped, whether it succeeded or failed), a failure never replaces data already shown, and
 * when the connection comes back after a failed load the screen loads again by itself.
 */
export class GuardedLoad<T> {
  private run = 0;
  private hasData = false;
  private lastFailed = false;

  constructor(
    private readonly owner: Owner,
    private readonly options: GuardedLoadOptions<T>,
  ) {
    const network = options.network ?? platform.network;
    let online = network.online;
    owner.listen(
      network.subscribe(() => {
        const now = network.online;
        if (now && !online && this.lastFailed) void this.load();
        online = now;
      }),
    );
  }

  /** Whether data from a successful load is on screen. */
  get loaded(): boolean {
    return this.hasData;
  }

  /** Loads (on opening, on pull, from a refresh button, on return, on reconnecting). */
  load(): Promise<void> {
    return this.start();
  }

  private async start(): Promise<void> {
    const run = ++this.run;
    const { fetch, started, apply, report, onRefreshFailed = refreshFailedToast } = this.options;
    report({ loading: !this.hasData, refreshing: this.hasData, failed: null });
    let result: Result<T>;
    try {
      result = await (started?.() ?? fetch());
    } catch {
      result = { ok: false, error: 'خطأ في الاتصال' };
    }
    if (!this.owner.mounted || run !== this.run) return;
    if (result.ok) {
      this.hasData = true;
      this.lastFailed = false;
      apply(result.value);
      report({ loading: false, refreshing: false, failed: null });
      return;
    }
    this.lastFailed = true;
    if (this.hasData) {
      report({ loading: false, refreshing: false, failed: null });
      onRefreshFailed(result.error);
    } else {
      report({ loading: false, refreshing: false, failed: result.error });
    }
  }
}

function refreshFailedToast(error: string): void {
  notify({ message: error, color: TOAST_RED });
}
