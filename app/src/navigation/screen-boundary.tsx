import { Component, type ReactNode } from 'react';
import { isModuleLoadError } from '../platform/import-again';
import { forgetFailedScreenLoads } from './lazy-screen';

export const SCREEN_LOAD_FAILED = 'تعذر تحميل الشاشة';
export const RETRY = 'إعادة المحاولة';
export const BACK = 'رجوع';

interface Props {
  children: ReactNode;
  /** Whether the device is online now; default the browser's flag. */
  isOnline?: () => boolean;
  /** Reloads the page; default `location.reload`. */
  reload?: () => void;
  /** Leaves the screen that could not be drawn; none where there is nothing to go back to. */
  onBack?: () => void;
}

interface State {
  failed: boolean;
  /** The driver asked to try again; a second failure may call for a reload. */
  retrying: boolean;
}

const browserOnline = () => globalThis.navigator?.onLine ?? true;
const reloadPage = () => globalThis.location.reload();

/**
 * Stands in for a screen that could not be drawn (most often its chunk could not be loaded
 * without network): the message and a retry that draws the screen again, which loads its chunk
 * anew. The rest of the app stays usable. When a retry fails to load a chunk while the device is
 * online, the browser is holding on to an earlier failure, and the page is reloaded.
 */
export class ScreenBoundary extends Component<Props, State> {
  override state: State = { failed: false, retrying: false };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.warn('a screen could not be drawn', error);
    const { isOnline = browserOnline, reload = reloadPage } = this.props;
    if (this.state.retrying && isModuleLoadError(error) && isOnline()) reload();
    this.setState({ retrying: false });
  }

  private readonly retry = () => {
    forgetFailedScreenLoads();
    this.setState({ failed: false, retrying: true });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="page screen-load-failed" role="alert">
        <p className="screen-load-failed-text">{SCREEN_LOAD_FAILED}</p>
        <button type="button" className="btn-filled screen-load-failed-retry" onClick={this.retry}>
          {RETRY}
        </button>
        {this.props.onBack && (
          <button type="button" className="btn-outlined screen-load-failed-retry" onClick={this.props.onBack}>
            {BACK}
          </button>
        )}
      </div>
    );
  }
}
