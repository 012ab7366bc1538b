/*
 * Tests the slider at two levels. The first group drives SlideButtonState directly on a track of
 * known width, covering clamping, the confirm threshold, and the lock and reset around the action.
 * The second renders the component and sends pointer events, checking that they reach that state
 * and come back as the thumb's position.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { SlideButton } from './slide-button';
import { SlideButtonState } from './slide-button-state';

/** A track 364 wide gives a maximum travel of 300 (364 − 56 − 8). */
function slider(onConfirm: () => unknown = () => {}) {
  const s = new SlideButtonState(onConfirm);
  s.start();
  s.setTrackWidth(364);
  return s;
}

describe('slide button logic', () => {
  it('clamps the travel to the track', () => {
    const s = slider();
    expect(s.maxTravel).toBe(300);
    s.dragUpdate(-40);
    expect(s.state.travel).toBe(0);
    s.dragUpdate(1000);
    expect(s.state.travel).toBe(300);
    expect(s.labelOpacity).toBe(0);
    // Steps count from the clamped travel, not from the 1000 asked for: 300 − 150 leaves 150, half
    // of the way.
    s.dragUpdate(-150);
    expect(s.labelOpacity).toBe(0.5);
    expect(s.fillWidth).toBe(150 + 56);
  });

  it('snaps back at 84 % without confirming', async () => {
    const confirm = vi.fn();
    const s = slider(confirm);
    // 252 of 300, just short of the 255 that confirms.
    s.dragUpdate(0.84 * 300);
    await s.dragEnd();
    expect(confirm).not.toHaveBeenCalled();
    expect(s.state.travel).toBe(0);
  });

  it('confirms once at 85 % and ignores drags while the action runs', async () => {
    let finish!: () => void;
    // The promise stays open until finish is called, which holds the state in confirming for the
    // checks in between.
    const confirm = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const s = slider(confirm);
    // Exactly 255, the threshold itself; only a travel below it snaps back.
    s.dragUpdate(0.85 * 300);
    const first = s.dragEnd();
    expect(s.state.confirming).toBe(true);
    s.dragUpdate(-100);
    expect(s.state.travel).toBe(255);
    // Returns at once because an action is running; if it waited for that action, the test would
    // hang here.
    await s.dragEnd();
    expect(confirm).toHaveBeenCalledTimes(1);
    finish();
    await first;
    expect(s.state).toMatchObject({ travel: 0, confirming: false });
  });

  it('never confirms a tap on an unmeasured track', async () => {
    const confirm = vi.fn();
    const s = new SlideButtonState(confirm);
    s.start();
    await s.dragEnd();
    expect(confirm).not.toHaveBeenCalled();
    expect(s.labelOpacity).toBe(1);
  });

  it('recovers from a failing action', async () => {
    const s = slider(() => Promise.reject(new Error('boom')));
    s.dragUpdate(300);
    // The reset happens in a finally without a catch, so the caller still gets the error.
    await expect(s.dragEnd()).rejects.toThrow('boom');
    expect(s.state).toMatchObject({ travel: 0, confirming: false });
  });
});

describe('SlideButton', () => {
  beforeEach(() => {
    // jsdom does no layout and reports a width of 0, which would leave the thumb no travel.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(364);
  });

  it('advances when the pointer moves right inside a right-to-left page', async () => {
    const confirm = vi.fn();
    render(
      <div dir="rtl">
        <SlideButton
          label="اسحب لبدء الرحلة"
          color="#7C3AED"
          icon={null}
          loading={false}
          onConfirm={confirm}
        />
      </div>,
    );
    const thumb = screen.getByRole('slider', { name: 'اسحب لبدء الرحلة' });
    fireEvent.pointerDown(thumb, { pointerId: 1, clientX: 20, button: 0, pointerType: 'touch' });
    fireEvent.pointerMove(thumb, { pointerId: 1, clientX: 120, pointerType: 'touch' });
    // 100 pixels of travel plus the inset of 4.
    expect(thumb.style.left).toBe('104px');
    fireEvent.pointerMove(thumb, { pointerId: 1, clientX: 300, pointerType: 'touch' });
    // The async act lets the awaited action and the reset after it finish before the position is
    // read; the travel of 280 is past 255.
    await act(async () => {
      fireEvent.pointerUp(thumb, { pointerId: 1, clientX: 300, pointerType: 'touch' });
    });
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(thumb.style.left).toBe('4px');
  });

  it('shows only the loading bar while loading', () => {
    render(
      <SlideButton label="اسحب لإنهاء الرحلة" color="#10B981" icon={null} loading onConfirm={() => {}} />,
    );
    expect(screen.queryByRole('slider')).toBeNull();
    expect(screen.getByRole('status', { name: 'اسحب لإنهاء الرحلة' })).toBeTruthy();
  });
});
