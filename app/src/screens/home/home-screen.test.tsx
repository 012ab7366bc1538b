/*
 * Renders the real driver home screen on a fake platform with stubbed backend calls and checks
 * what ends up in the page. Each test goes through show, which stubs the answers, mounts the
 * screen and waits for its first load, so the expectations can read the DOM straight away. The
 * cases centre on display rules: amounts, placeholders, fallbacks for odd backend values, and
 * which sections appear in which status. Timers are fake, so the periodic ride check runs only
 * when a test advances the clock.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Navigator } from '../../navigation/navigator';
import { RouteScope } from '../../navigation/use-nav';

import { installFakePlatform } from '../../platform/testing';
import { ApiService } from '../../services/api-service';
import { bannersApi } from '../../services/api/banners';
import { accountApi } from '../../services/api/account';
import { ridesApi } from '../../services/api/rides';
import { walletApi } from '../../services/api/wallet';
import { answering, type BackendAnswer } from '../../services/testing/answers';
import { stubPagerLayout } from '../../ui/pager-testing';
import { DriverHomeScreen } from './home-screen';
import { settle } from '../../test-support';

/**
 * Stubs are in place before render because the screen starts loading as it mounts. The driver's
 * fields are spread over the defaults, so a test can replace the name or the offline status;
 * whatever is left out gives an empty wallet, no active ride and no banners.
 */
async function show(opts: {
  driver?: BackendAnswer;
  wallet?: BackendAnswer;
  ride?: BackendAnswer | null;
  banners?: BackendAnswer[];
}) {
  answering(accountApi, 'getProfile').mockResolvedValue({
    driver: { name: 'علي', status: 'offline', ...opts.driver },
  });
  answering(walletApi, 'getWallet').mockResolvedValue(opts.wallet ?? {});
  answering(ridesApi, 'getActiveRide').mockResolvedValue({ ride: opts.ride ?? null });
  answering(bannersApi, 'getBanners').mockResolvedValue(opts.banners ?? []);
  answering(ridesApi, 'updateLocation').mockResolvedValue({});
  answering(ridesApi, 'getAvailableRides').mockResolvedValue({ rides: [] });
  const navigator = new Navigator();
  // The root draws nothing: the navigator only provides the route, and the screen itself is
  // rendered below inside RouteScope.
  navigator.setRoot(() => null, { name: '/home' });
  render(
    <RouteScope nav={navigator}>
      <DriverHomeScreen />
    </RouteScope>,
  );
  // The load finishes in promises after render. Settling inside act lets React apply those updates
  // before the test looks at the page.
  await act(async () => {
    await settle();
  });
}

beforeEach(() => {
  // Fake timers go in before the screen mounts, so the timers it starts are under the test's
  // control.
  vi.useFakeTimers();
  installFakePlatform();
  stubPagerLayout();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The label and the amount sit in separate elements of a pill; textContent joins them, so a test
 * can compare the whole line.
 */
const pillTexts = () => Array.from(document.querySelectorAll('.home-pill'), (p) => p.textContent ?? '');

describe('earnings and vehicle card', () => {
  // The values are uneven on purpose of the checks: fees as a string, a week's total with a
  // fraction, and no all-time total. The fraction is cut, not rounded, so 84000.7 reads 84,000 and
  // not 84,001, and the missing total reads 0.
  const wallet = {
    wallet: { unsettled_fees_iqd: '2500' },
    today_earned_iqd: 12000,
    today_fees_iqd: 1200,
    week_earned_iqd: 84000.7,
    week_fees_iqd: 8400,
  };

  it('switches both the earnings and the fees to the chosen period', async () => {
    await show({ wallet });
    expect(screen.getByTestId('home-earned').textContent).toBe('12,000 IQD');
    expect(pillTexts()).toContain('رسوم المنصة: 1,200 IQD');
    fireEvent.click(screen.getByRole('tab', { name: '٧ أيام' }));
    expect(screen.getByTestId('home-earned').textContent).toBe('84,000 IQD');
    expect(pillTexts()).toContain('رسوم المنصة: 8,400 IQD');
    expect(document.querySelector('.home-earnings-label')?.textContent).toBe('أرباحك  •  ٧ أيام');
    fireEvent.click(screen.getByRole('tab', { name: 'الكل' }));
    expect(screen.getByTestId('home-earned').textContent).toBe('0 IQD');
    expect(pillTexts()).toContain('رسوم غير مسددة: 2,500 IQD');
  });

  // Zero, a negative amount and text that isn't a number all count as nothing owed.
  it.each([0, -5, 'x'])('no unpaid-fees pill for %j', async (unsettled) => {
    await show({ wallet: { wallet: { unsettled_fees_iqd: unsettled } } });
    expect(pillTexts().some((t) => t.includes('رسوم غير مسددة'))).toBe(false);
  });

  // Ratings are shown with one decimal: 4.75 becomes 4.8 and the string "4" becomes 4.0. Text that
  // isn't a number, or no rating, removes the pill.
  it.each([
    [{ rating: 4.75 }, '4.8'],
    [{ rating: '4' }, '4.0'],
    [{ rating: 'جيد' }, null],
    [{}, null],
  ])('rating of %j shows %s', async (driver, text) => {
    await show({ driver: { ...driver, car_plate: '12 بغداد' } });
    const pills = screen.getByText('12 بغداد').closest('.home-vehicle-pills') as HTMLElement;
    // Without a rating, two pills remain: the plate and the availability.
    if (text) expect(within(pills).getByText(text)).toBeTruthy();
    else expect(pills.children).toHaveLength(2);
  });

  it('writes the vehicle line with its placeholders', async () => {
    await show({ driver: { vehicle_type: 'toktok', car_model: 'باجاج' } });
    expect(document.querySelector('.home-vehicle')?.textContent).toBe('توك توك  •  باجاج');
    expect(screen.getByText('-')).toBeTruthy(); // no plate
  });

  // An unknown type is shown as it came. The last three are names that every plain object
  // inherits, so a bare property lookup would find something other than a label for them.
  it.each([
    ['car', 'سيارة'],
    ['other', 'أخرى'],
    ['bus', 'bus'],
    ['constructor', 'constructor'],
    ['toString', 'toString'],
    ['__proto__', '__proto__'],
  ])('vehicle type %s reads %s', async (type, label) => {
    await show({ driver: { vehicle_type: type, car_model: 'م' } });
    expect(document.querySelector('.home-vehicle')?.textContent).toBe(`${label}  •  م`);
  });
});

describe('header', () => {
  // An empty photo falls back to the first letter of the name, and an empty name to a fixed
  // letter. A path gets the backend's base address in front, while a full address stays unchanged.
  it.each([
    [{ photo: '' }, null, 'ع'],
    [{ photo: '', name: '' }, null, 'س'],
    [{ photo: '/uploads/me.jpg' }, `${ApiService.baseUrl}/uploads/me.jpg`, null],
    [{ photo: 'https://cdn.example/me.jpg' }, 'https://cdn.example/me.jpg', null],
  ])('avatar for %j', async (driver, src, letter) => {
    await show({ driver });
    const header = document.querySelector('.home-header') as HTMLElement;
    const img = header.querySelector('img');
    expect(img?.getAttribute('src') ?? null).toBe(src);
    if (letter) expect(header.querySelector('.home-avatar-letter')?.textContent).toBe(letter);
  });
});

describe('availability and waiting rides', () => {
  // In the last row the backend says online, but the active ride wins: the card reads busy and the
  // waiting rides are hidden.
  it.each([
    ['offline', null, 'أنت غير متاح', 'تفعيل', false],
    ['online', null, 'أنت متاح الآن', 'إيقاف', true],
    ['online', { id: 4, status: 'accepted', pickup_address: 'المنصور' }, 'مشغول', 'مشغول', false],
  ])(
    'status %s with ride %j: card "%s", badge "%s", rides listed %s',
    async (status, ride, title, badge, listed) => {
      await show({ driver: { status }, ride });
      const card = document.querySelector('.home-toggle') as HTMLElement;
      expect(card.querySelector('.home-toggle-title')?.textContent).toBe(title);
      expect(card.querySelector('.home-toggle-badge')?.textContent).toBe(badge);
      expect(screen.queryByText('الرحلات المتاحة') !== null).toBe(listed);
      expect(screen.queryByText('رحلة نشطة الآن') !== null).toBe(ride !== null);
    },
  );

  it('lists waiting rides with their placeholders once a check returns them', async () => {
    await show({ driver: { status: 'online' } });
    expect(screen.getByText('لا توجد رحلات متاحة الآن')).toBeTruthy();
    // Replacing the answer after the first load means that the next check is the one to bring
    // these rides. The second has nothing but an id, to bring out the placeholders.
    answering(ridesApi, 'getAvailableRides').mockResolvedValue({
      rides: [
        { id: 1, user_name: 'زينب', estimated_fare: 7500, distance_km: 3.2, pickup_address: 'الكرادة' },
        { id: 2 },
      ],
    });
    // A promise that never settles holds the acceptance open, so nothing that follows an answer
    // can interfere with the test.
    const accept = answering(ridesApi, 'acceptRide').mockReturnValue(new Promise(() => {}));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(8000);
    });
    expect(screen.getByText('الرحلات المتاحة (2)')).toBeTruthy();
    const [first, second] = screen.getAllByRole('article');
    expect(within(first).getByText('7500 IQD')).toBeTruthy();
    expect(within(first).getByText('3.2 كم')).toBeTruthy();
    expect(within(second).getByText('راكب')).toBeTruthy();
    expect(within(second).getByText('- IQD')).toBeTruthy();
    expect(within(second).getByText('- كم')).toBeTruthy();
    // The second card has id 2 but index 1, so the call below shows that the ride's id is passed
    // on, not its position.
    fireEvent.click(within(second).getByRole('button', { name: 'قبول الرحلة' }));
    expect(accept).toHaveBeenCalledWith(2);
  });
});

describe('banners', () => {
  // A banner needs neither picture nor both texts to get a page; the dots appear from two pages
  // on.
  it.each<[BackendAnswer[], number, boolean]>([
    [[], 0, false],
    [[{ image_url: 'https://img/1.png', title: 'عرض' }], 1, false],
    [[{ title: 'أ' }, { subtitle: 'ب' }], 2, true],
  ])('%j: %i pages, dots %s', async (banners, pages, dots) => {
    await show({ banners });
    expect(document.querySelectorAll('.home-banner')).toHaveLength(pages);
    expect(document.querySelector('.pager-dots') !== null).toBe(dots);
  });
});
