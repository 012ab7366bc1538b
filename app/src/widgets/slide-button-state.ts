import { ScreenState } from '../ui/screen-state';

export const SLIDE_THUMB_WIDTH = 56;
export const SLIDE_INSET = 4;
/** Share of the travel the thumb must reach for a release to confirm. */
export const SLIDE_CONFIRM_AT = 0.85;

interface SlideState {
  travel: number;
  confirming: boolean;
  trackWidth: number;
}

/**
 * The slide-to-confirm logic, free of the DOM: the thumb travels from the track's left edge to
 * the right (also in right-to-left layout), and a release past 85 % of the way runs the action.
 */
export class SlideButtonState extends ScreenState<SlideState> {
  constructor(public onConfirm: () => unknown) {
    super({ travel: 0, confirming: false, trackWidth: 0 });
  }

  get maxTravel(): number {
    return Math.max(0, this.state.trackWidth - SLIDE_THUMB_WIDTH - 2 * SLIDE_INSET);
  }

  /** 1 at rest, fading to 0 as the thumb reaches the end. */
  get labelOpacity(): number {
    const max = this.maxTravel || 1;
    return Math.min(1, Math.max(0, 1 - this.state.travel / max));
  }

  get fillWidth(): number {
    return this.state.travel + SLIDE_THUMB_WIDTH;
  }

  setTrackWidth(width: number): void {
    if (width === this.state.trackWidth) return;
    const max = Math.max(0, width - SLIDE_THUMB_WIDTH - 2 * SLIDE_INSET);
    this.setState((s) => ({ trackWidth: width, travel: Math.min(s.travel, max) }));
  }

  dragUpdate(dx: number): void {
    if (this.state.confirming || !Number.isFinite(dx)) return;
    const travel = Math.min(this.maxTravel, Math.max(0, this.state.travel + dx));
    if (travel !== this.state.travel) this.setState({ travel });
  }

  /** A drag the system took away (scroll, a second finger): back to the start, nothing sent. */
  dragCancel(): void {
    if (this.state.confirming) return;
    this.setState({ travel: 0 });
  }

  async dragEnd(): Promise<void> {
    if (this.state.confirming) return;
    const max = this.maxTravel;
    // An unmeasured track (no travel at all) must never confirm on a bare tap.
    if (max <= 0 || this.state.travel < SLIDE_CONFIRM_AT * max) {
      this.setState({ travel: 0 });
      return;
    }
    this.setState({ confirming: true });
    try {
      await this.onConfirm();
    } finally {
      // A failed action must not leave the control stuck in its confirming state.
      if (this.mounted) this.setState({ travel: 0, confirming: false });
    }
  }
}
