import {
  useEffect,
  useLayoutEffect,
  useRef,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { ScreenState, useScreenState } from '../ui/screen-state';
import { Spinner } from '../ui/dialog';
import './slide-button.css';

export const SLIDE_TRACK_HEIGHT = 60;
export const SLIDE_THUMB_WIDTH = 56;
export const SLIDE_THUMB_HEIGHT = 52;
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

export interface SlideButtonProps {
  label: string;
  color: string;
  icon: ReactNode;
  loading: boolean;
  onConfirm: () => unknown;
}

/** Slide-to-confirm: drag the thumb to the right to run `onConfirm`; touch, mouse and pen alike. */
export function SlideButton({ label, color, icon, loading, onConfirm }: SlideButtonProps) {
  const s = useScreenState(() => new SlideButtonState(onConfirm));
  const track = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; x: number } | null>(null);

  useEffect(() => {
    s.onConfirm = onConfirm;
  }, [s, onConfirm]);

  useLayoutEffect(() => {
    const el = track.current;
    if (!el) return;
    s.setTrackWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => s.setTrackWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, [s, loading]);

  if (loading) {
    return (
      <div className="slide-loading" style={{ background: color }} role="status" aria-label={label}>
        <Spinner onPrimary />
      </div>
    );
  }

  const { travel, confirming } = s.state;
  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    if (confirming || drag.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { id: e.pointerId, x: e.clientX };
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    d.x = e.clientX;
    s.dragUpdate(dx);
  };
  const onUp = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.id !== e.pointerId) return;
    drag.current = null;
    void s.dragEnd();
  };
  const onCancel = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.id !== e.pointerId) return;
    drag.current = null;
    s.dragCancel();
  };
  // Keyboard: arrows move the thumb, End goes to the end, Enter or Space releases it.
  const onKey = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = s.maxTravel / 10;
    if (e.key === 'ArrowRight') s.dragUpdate(step);
    else if (e.key === 'ArrowLeft') s.dragUpdate(-step);
    else if (e.key === 'End') s.dragUpdate(s.maxTravel);
    else if (e.key === 'Home') s.dragCancel();
    else if (e.key === 'Enter' || e.key === ' ') void s.dragEnd();
    else return;
    e.preventDefault();
  };
  const percent = s.maxTravel > 0 ? Math.round((travel / s.maxTravel) * 100) : 0;

  return (
    <div className="slide-track" ref={track} dir="ltr" style={{ ['--slide-color' as string]: color }}>
      <div className="slide-fill" style={{ width: s.fillWidth }} />
      <span className="slide-label" dir="rtl" style={{ opacity: s.labelOpacity }}>
        {label}
      </span>
      <div
        className="slide-thumb"
        style={{ left: travel + SLIDE_INSET }}
        role="slider"
        tabIndex={0}
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-disabled={confirming || undefined}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onCancel}
        onLostPointerCapture={onCancel}
        onKeyDown={onKey}
      >
        {icon}
      </div>
    </div>
  );
}
