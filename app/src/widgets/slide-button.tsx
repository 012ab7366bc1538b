/*
 * Draws a track whose thumb is dragged to the right to run an action, or a busy bar in its place
 * while loading. Pointer and key handlers turn input into distances for SlideButtonState, which
 * clamps the travel and decides on release whether to confirm; its values then place the thumb,
 * size the fill and fade the label. The track must be measured first, because without a width no
 * release confirms.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { useScreenState } from '../ui/screen-state';
import { Spinner } from '../ui/spinner';
import './slide-button.css';
import { SLIDE_INSET, SlideButtonState } from './slide-button-state';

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
  // The pointer that owns the drag and its last x, null between drags. It is a ref because
  // changing it needs no redraw.
  const drag = useRef<{ id: number; x: number } | null>(null);

  // The state object outlives a render, so it is handed the newest callback here.
  useEffect(() => {
    s.onConfirm = onConfirm;
  }, [s, onConfirm]);

  // Depends on loading because the busy bar has no track: once loading ends, a new element has to
  // be measured and observed.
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
    // Capture keeps the moves coming after the pointer has left the thumb.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { id: e.pointerId, x: e.clientX };
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    // dragUpdate adds to the current travel, so each move passes only the step since the last: x
    // at 20, 120 and 300 gives 100, then 180.
    d.x = e.clientX;
    s.dragUpdate(dx);
  };
  const onUp = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.id !== e.pointerId) return;
    // Cleared first, so the lost capture that follows a release finds no drag and onCancel does
    // nothing.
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
    // With a travel of 300 a press moves 30: eight reach 240, short of the 255 needed, and nine
    // reach 270.
    const step = s.maxTravel / 10;
    if (e.key === 'ArrowRight') s.dragUpdate(step);
    else if (e.key === 'ArrowLeft') s.dragUpdate(-step);
    else if (e.key === 'End') s.dragUpdate(s.maxTravel);
    else if (e.key === 'Home') s.dragCancel();
    else if (e.key === 'Enter' || e.key === ' ') void s.dragEnd();
    else return;
    // Reached only for the keys handled above, which would otherwise scroll the page; Tab and the
    // rest keep their default.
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
