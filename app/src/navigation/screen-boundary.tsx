import { Component, type ReactNode } from 'react';
import { forgetFailedScreenLoads } from './lazy-screen';

export const SCREEN_LOAD_FAILED = 'تعذر تحميل الشاشة';
export const RETRY = 'إعادة المحاولة';

interface State {
  failed: boolean;
}

/**
 * Stands in for a screen that could not be drawn (most often its chunk could not be loaded
 * without network): the message and a retry that draws the screen again, which loads its chunk
 * anew. The rest of the app stays usable.
 */
export class ScreenBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.warn('a screen could not be drawn', error);
  }

  private readonly retry = () => {
    forgetFailedScreenLoads();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="page screen-load-failed" role="alert">
        <p className="screen-load-failed-text">{SCREEN_LOAD_FAILED}</p>
        <button type="button" className="btn-filled screen-load-failed-retry" onClick={this.retry}>
          {RETRY}
        </button>
      </div>
    );
  }
}
