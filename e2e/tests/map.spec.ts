import type { Page } from '@playwright/test';
import {
  advanceUntil,
  BAGHDAD,
  book,
  card,
  expect,
  goOnline,
  operator,
  POLL_MS,
  scan,
  shot,
  signIn,
  test,
  top,
  waitForOffer,
} from '../support';

test.use({ geolocation: BAGHDAD, permissions: ['geolocation'] });

interface DrawnMap {
  route: number;
  centre: [number, number];
  zoom: number;
  markers: string[];
  /** Where the driver marker's tip sits, against where the map projects the driver's position. */
  driverOffsetPx: number | null;
}

/** What MapLibre has drawn: the route source, the camera and the markers. */
function drawn(page: Page, driver: { latitude: number; longitude: number } | null = null): Promise<DrawnMap> {
  return page.getByTestId('ride-map').evaluate((el, at) => {
    type LngLat = { lng: number; lat: number };
    const map = (el as HTMLElement & { rideMap?: Record<string, (...a: unknown[]) => unknown> }).rideMap;
    // The map is reachable once it has loaded.
    if (!map)
      return { route: 0, centre: [0, 0] as [number, number], zoom: 0, markers: [], driverOffsetPx: null };
    const source = map.getSource('ride-route') as
      { serialize(): { data: { features: { geometry: { coordinates: unknown[] } }[] } } } | undefined;
    const line = source?.serialize().data.features[0];
    const centre = map.getCenter() as LngLat;
    const markers = [...el.querySelectorAll<HTMLElement>('[data-marker-id]')];
    let driverOffsetPx: number | null = null;
    const marker = markers.find((m) => m.dataset.markerId === 'driver');
    if (marker && at) {
      const box = marker.getBoundingClientRect();
      const frame = el.getBoundingClientRect();
      const p = map.project([at.longitude, at.latitude]) as { x: number; y: number };
      driverOffsetPx = Math.hypot(box.left + box.width / 2 - frame.left - p.x, box.bottom - frame.top - p.y);
    }
    return {
      route: line ? line.geometry.coordinates.length : 0,
      centre: [centre.lat, centre.lng],
      zoom: map.getZoom() as number,
      markers: markers.map((m) => m.dataset.markerId!),
      driverOffsetPx,
    };
  }, driver);
}

const WHITE = 'rgb(255, 255, 255)';

/**
 * The phone's map is drawn under the page in the place of a `capacitor-google-map` element. Puts
 * one into the map as the phone's port does (with or without the root's mark that a native map is
 * shown) and lists every element from it up to the root that still paints a background, beside
 * the color of the address card over the map.
 */
function layersOverNativeMap(page: Page, shown: boolean) {
  return page.getByTestId('ride-map').evaluate((el, mark) => {
    const host = el.appendChild(document.createElement('capacitor-google-map'));
    document.documentElement.classList.toggle('native-map-shown', mark);
    const opaque: string[] = [];
    for (let node: Element | null = host; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.backgroundColor !== 'rgba(0, 0, 0, 0)' || style.backgroundImage !== 'none')
        opaque.push(node.tagName + (node.className ? `.${String(node.className).split(' ').join('.')}` : ''));
    }
    const card = getComputedStyle(document.querySelector('.full-map-card')!).backgroundColor;
    host.remove();
    document.documentElement.classList.remove('native-map-shown');
    return { opaque, card };
  }, shown);
}

/** The district names MapLibre has placed on the map (only a label whose glyphs loaded is placed). */
function labels(page: Page): Promise<string[]> {
  return page.getByTestId('ride-map').evaluate((el) => {
    const map = (el as HTMLElement & { rideMap?: Record<string, (...a: unknown[]) => unknown> }).rideMap;
    if (!map) return [];
    const features = (map.queryRenderedFeatures as (q: object) => { properties: { name: string } }[])({
      layers: ['district-names'],
    });
    return features.map((f) => f.properties.name);
  });
}

/** A fresh driver online with an accepted ride, its in-app map open. */
async function openRideMap(page: Page) {
  const driver = await signIn(page);
  await goOnline(page);
  const id = await book(driver);
  await waitForOffer(page, id);
  await top(page).getByRole('button', { name: 'قبول الرحلة' }).click();
  const ride = top(page);
  await expect(ride.getByRole('heading', { name: 'الرحلة الجارية' })).toBeVisible();
  await ride.getByRole('button', { name: 'خريطة روفاليا' }).click();
  const map = top(page);
  await expect(map.getByText('خريطة الرحلة')).toBeVisible();
  return { driver, id, map };
}

test('the in-app map of an accepted ride: route, markers, and the driver followed live', async ({
  page,
  context,
}) => {
  const { map } = await openRideMap(page);
  // The route comes from the map emulator; the progress indicator goes once it is drawn.
  await expect(map.getByRole('progressbar')).toHaveCount(0);
  await expect.poll(async () => (await drawn(page)).route).toBeGreaterThan(2);
  await expect.poll(async () => (await drawn(page)).markers).toEqual(['pickup', 'dropoff', 'driver']);
  await expect(map.getByText('نقطة الانطلاق')).toBeVisible();
  await expect(map.getByText('تتبع موقعك مباشرة')).toBeVisible();
  // District names are drawn in Arabic: shaped by the right-to-left plugin, from the backend's glyphs.
  await expect.poll(async () => (await labels(page)).length).toBeGreaterThan(0);
  await scan(page, 'full map');
  await shot(page, 'map-1-route');
  expect(await layersOverNativeMap(page, false)).toEqual({
    opaque: expect.arrayContaining(['HTML']),
    card: WHITE,
  });
  expect(await layersOverNativeMap(page, true)).toEqual({ opaque: [], card: WHITE });

  // Two moves of a few hundred metres: each moves the marker and centres the camera at zoom 15.
  for (const [i, to] of [
    { latitude: 33.3185, longitude: 44.3702 },
    { latitude: 33.3221, longitude: 44.3755 },
  ].entries()) {
    await context.setGeolocation(to);
    await expect
      .poll(async () => {
        const m = await drawn(page, to);
        return (
          Math.abs(m.centre[0] - to.latitude) < 1e-4 && Math.abs(m.centre[1] - to.longitude) < 1e-4 && m.zoom
        );
      })
      .toBe(15);
    expect((await drawn(page, to)).driverOffsetPx).toBeLessThan(3);
    await shot(page, `map-${i + 2}-following`);
  }

  // MapLibre's worker outlives the map, so the next open starts none. The closed map leaves the
  // page and is kept for the next open, which shows it again with this ride's points only.
  const workers = page.workers();
  expect(workers.length).toBeGreaterThan(0);
  await page.getByTestId('ride-map').evaluate((el) => {
    (window as { closedMap?: unknown }).closedMap = (el as { rideMap?: unknown }).rideMap;
  });
  await map.getByRole('button', { name: 'رجوع' }).click();
  await expect(top(page).getByRole('heading', { name: 'الرحلة الجارية' })).toBeVisible();
  await expect(page.getByTestId('ride-map')).toHaveCount(0);
  await expect(page.locator('.maplibregl-map')).toHaveCount(0);
  expect(page.workers()).toEqual(workers);
  await top(page).getByRole('button', { name: 'خريطة روفاليا' }).click();
  await expect.poll(async () => (await drawn(page)).route).toBeGreaterThan(2);
  await expect.poll(async () => (await drawn(page)).markers).toEqual(['pickup', 'dropoff', 'driver']);
  await expect.poll(async () => (await labels(page)).length).toBeGreaterThan(0);
  expect(
    await page
      .getByTestId('ride-map')
      .evaluate(
        (el) => (el as { rideMap?: unknown }).rideMap === (window as { closedMap?: unknown }).closedMap,
      ),
  ).toBe(true);
  expect(page.workers()).toEqual(workers);
  await scan(page, 'full map, opened again');
  await shot(page, 'map-4-reopened');
});

/**
 * Whether the camera's padded area (where it frames and centres) starts below the buttons at the
 * top and ends above the address card, and each marker's box against both.
 */
function markersAgainstControls(page: Page) {
  return page.getByTestId('ride-map').evaluate((el) => {
    const map = (el as HTMLElement & { rideMap?: { getPadding(): { top: number; bottom: number } } })
      .rideMap!;
    const frame = el.getBoundingClientRect();
    const barFoot = document.querySelector('.full-map-top')!.getBoundingClientRect().bottom;
    const cardTop = document.querySelector('.full-map-card')!.getBoundingClientRect().top;
    const padding = map.getPadding();
    return {
      cameraClear: frame.top + padding.top >= barFoot && frame.bottom - padding.bottom <= cardTop,
      markers: [...el.querySelectorAll<HTMLElement>('[data-marker-id]')].map((m) => {
        const box = m.getBoundingClientRect();
        return { id: m.dataset.markerId, clear: box.top >= barFoot && box.bottom <= cardTop };
      }),
    };
  });
}

test.describe('on a 390×844 phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the framed map keeps every marker clear of the buttons at the top and of the address card', async ({
    page,
  }) => {
    const { map } = await openRideMap(page);
    await expect(map.getByRole('progressbar')).toHaveCount(0);
    await expect.poll(async () => (await drawn(page)).markers).toEqual(['pickup', 'dropoff', 'driver']);
    // The driver has not moved: the last camera move is the frame around the ride's three points.
    await expect
      .poll(() => markersAgainstControls(page))
      .toEqual({
        cameraClear: true,
        markers: ['pickup', 'dropoff', 'driver'].map((id) => ({ id, clear: true })),
      });
    await scan(page, 'full map at 390');
    await shot(page, 'map-390-framed');
  });
});

test('a passenger who cancels while the map is open: the map and the ride close, and home says so', async ({
  page,
}) => {
  const { driver, id } = await openRideMap(page);
  await operator('passenger-cancel', String(id));
  // The ride's status signal closes it at once; the ride screen's next refresh at the latest.
  const told = page.locator('.toast').filter({ hasText: 'ألغى الراكب الرحلة' });
  await advanceUntil(page, told, POLL_MS + 1000);
  await expect(page.getByText('خريطة الرحلة')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'الرحلة الجارية' })).toHaveCount(0);
  await expect(card(page)).toHaveAttribute('data-state', 'online', { timeout: 20_000 });
  await scan(page, 'home, after the passenger cancelled under the map');
  await shot(page, 'map-5-passenger-cancelled');

  // The next offer opens over home, not over a map left behind.
  const next = await book(driver);
  await waitForOffer(page, next);
  await expect(page.getByText('خريطة الرحلة')).toHaveCount(0);
});
