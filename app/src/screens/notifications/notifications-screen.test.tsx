/*
 * Renders the notifications screen against a mocked backend list and checks what reaches the DOM:
 * the mark-all button, the unread figure's color, the read flag on each card and the empty inbox.
 * The icon and color lookups are tested directly, without rendering.
 */
import { act, render, screen } from '@testing-library/react';
import { Navigator } from '../../navigation/navigator';
import { RouteScope } from '../../navigation/use-nav';
import { notificationsApi } from '../../services/api/notifications';
import { answering, type BackendAnswer } from '../../services/testing/answers';
import { colorFor, DriverNotificationsScreen, iconFor } from './notifications-screen';

afterEach(() => vi.restoreAllMocks());

/**
 * The mock must be in place before rendering, because the screen loads its list on opening. The
 * async act waits for that load to settle, so callers can query the finished page at once.
 */
async function show(list: BackendAnswer[]) {
  answering(notificationsApi, 'getNotifications').mockResolvedValue({ notifications: list });
  await act(async () => {
    const nav = new Navigator();
    nav.setRoot(() => null);
    render(
      <RouteScope nav={nav}>
        <DriverNotificationsScreen />
      </RouteScope>,
    );
  });
}

/**
 * An unread card carries the same words as the summary caption, so the selector is needed to get a
 * single match. The figure is the element just before its caption.
 */
const unreadFigure = () =>
  screen.getByText('غير مقروء', { selector: '.summary-stat-caption' }).previousElementSibling as HTMLElement;

describe('DriverNotificationsScreen', () => {
  it('with unread ones: the mark-all button, a yellow unread figure and the unread frame', async () => {
    await show([
      { id: 1, title: 'أ', is_read: 0 },
      { id: 2, title: 'ب', is_read: 1 },
    ]);
    expect(screen.getByRole('button', { name: 'تحديد الكل كمقروء' })).toBeTruthy();
    expect(unreadFigure().style.color).toBe('rgb(253, 230, 138)');
    const cards = document.querySelectorAll('.notif-card');
    expect([...cards].map((c) => c.getAttribute('data-read'))).toEqual(['false', 'true']);
  });

  // With nothing unread the screen passes no color for the figure, so its inline style is empty
  // and the stylesheet decides.
  it('with every one read: no mark-all button and a white unread figure', async () => {
    await show([{ id: 2, title: 'ب', is_read: true }]);
    expect(screen.queryByRole('button', { name: 'تحديد الكل كمقروء' })).toBeNull();
    expect(unreadFigure().style.color).toBe('');
  });

  // The summary is rendered together with the cards, so an empty list must show the empty state
  // without a row of zeros above it.
  it('shows the empty inbox for an empty (or failed) load', async () => {
    await show([]);
    expect(screen.getByText('لا توجد إشعارات')).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'ملخص الإشعارات' })).toBeNull();
  });
});

describe('the type vocabulary', () => {
  it.each([
    ['ride', 'ride_update', '#7C3AED'],
    ['kyc_approved', 'kyc_approved', '#10B981'],
    ['system', 'anything', '#8A8FA8'],
  ])('%s and %s share one icon and color %s', (a, b, color) => {
    expect(iconFor(a)).toBe(iconFor(b));
    expect(colorFor(a)).toBe(color);
  });

  // Approved and rejected share the shield, which leaves color as the sole visual difference
  // between their icons.
  it('tells the verification results apart by color only, and payment by both', () => {
    expect(iconFor('kyc_rejected')).toBe(iconFor('kyc_approved'));
    expect(colorFor('kyc_rejected')).toBe('#EF4444');
    expect(colorFor('payment')).toBe('#F59E0B');
    expect(iconFor('payment')).not.toBe(iconFor('system'));
  });
});
