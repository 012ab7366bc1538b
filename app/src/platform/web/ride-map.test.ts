/*
 * Drives the browser ride map through open, close and reopen against a fake map library, and
 * checks which map object is reused and which is freed. A fresh port is made for each open, so a
 * map can pass from one open to the next only through the keeper that the test hands to both. The
 * fake maps list themselves in a static array, which tells a test how many were drawn. Fake timers
 * stand in for the keeper's wait, so no test lasts five minutes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformUnavailableError } from '../ports';
import { ClosedMapKeeper, KEEP_CLOSED_MAP_MS, MapLibreRideMap } from './ride-map';

// The real library's loader pulls in files by address, which only the app's build resolves.
vi.mock('./maplibre-library', () => ({ loadMapLibre: () => Promise.reject(new Error('not in tests')) }));

type MapLibre = typeof import('maplibre-gl');
type Listener = (event?: unknown) => void;

/** MapLibre's map as the port uses it: loads on the next turn (or fails), records its camera. */
class FakeMap {
  static made: FakeMap[] = [];
  /**
   * Makes the next map fail to load. The constructor reads and clears it, so it affects one map
   * and the one after that loads normally.
   */
  static failNext = false;
  removed = false;
  contextLost = false;
  camera: Record<string, unknown>;
  readonly layers = new Set<string>();
  readonly sources = new Set<string>();
  /**
   * A set per event type, so that a listener can be removed by identity and the total left on the
   * map can be counted.
   */
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(readonly options: { container: HTMLElement; style: string; center: number[]; zoom: number }) {
    FakeMap.made.push(this);
    this.camera = { center: options.center, zoom: options.zoom };
    const fail = FakeMap.failNext;
    FakeMap.failNext = false;
    // Fired from a microtask, after the constructor has returned, so that the port has registered
    // its load and error handlers by then. Firing it here directly would reach no one and the open
    // would hang.
    queueMicrotask(() => (fail ? this.fire('error', { error: new Error('style 404') }) : this.fire('load')));
  }
  on(type: string, listener: Listener) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
    return this;
  }
  once(type: string, listener: Listener) {
    // The wrapper is what gets registered, and it takes itself off before calling the listener.
    const once = (event?: unknown) => {
      this.off(type, once);
      listener(event);
    };
    return this.on(type, once);
  }
  off(type: string, listener: Listener) {
    this.listeners.get(type)?.delete(listener);
    return this;
  }
  fire(type: string, event?: unknown) {
    // Loops over a copy, so that a listener may remove itself, and one added during the event
    // waits for the next.
    for (const l of [...(this.listeners.get(type) ?? [])]) l(event);
  }
  listenerCount() {
    return [...this.listeners.values()].reduce((n, set) => n + set.size, 0);
  }
  getContainer() {
    return this.options.container;
  }
  /**
   * The loss flag is read when asked, so a test can lose the context after the map was made, and
   * the keeper's check on the next open sees it.
   */
  getCanvas() {
    return { getContext: () => ({ isContextLost: () => this.contextLost }) };
  }
  resize() {}
  stop() {}
  jumpTo(camera: Record<string, unknown>) {
    this.camera = camera;
  }
  setPadding() {}
  /**
   * Present or undefined decides the path in setPolyline: an existing source gets new data, a
   * missing one is added.
   */
  getSource(id: string) {
    return this.sources.has(id) ? { setData() {} } : undefined;
  }
  addSource(id: string) {
    this.sources.add(id);
  }
  removeSource(id: string) {
    this.sources.delete(id);
  }
  getLayer(id: string) {
    return this.layers.has(id) ? {} : undefined;
  }
  addLayer(layer: { id: string }) {
    this.layers.add(layer.id);
  }
  removeLayer(id: string) {
    this.layers.delete(id);
  }
  remove() {
    this.removed = true;
  }
}

class FakeMarker {
  private readonly element = document.createElement('div');
  setLngLat() {
    return this;
  }
  getElement() {
    return this.element;
  }
  setPopup() {
    return this;
  }
  /**
   * The marker's element lives inside the map's own container, which travels to the next screen.
   * Markers left on a closed map would therefore show up there.
   */
  addTo(map: FakeMap) {
    map.getContainer().appendChild(this.element);
    return this;
  }
  remove() {
    this.element.remove();
  }
}

class FakePopup {
  setText() {
    return this;
  }
}

const lib = { Map: FakeMap, Marker: FakeMarker, Popup: FakePopup } as unknown as MapLibre;
const STYLE = 'https://backend.example/emulator/basemap/style.json';
const OPTIONS = { center: { latitude: 33.3, longitude: 44.4 }, zoom: 13 };

/**
 * The style address is read through the object at each open, so a test can change it between two
 * opens. The keeper is passed in so that tests do not share the module's own.
 */
function port(keeper: ClosedMapKeeper, style: { url: string } = { url: STYLE }) {
  return new MapLibreRideMap(() => style.url, { load: async () => lib, webGl: () => true, keeper });
}

const screenElement = () => document.body.appendChild(document.createElement('div'));
const rideMapOf = (el: HTMLElement) => (el as { rideMap?: unknown }).rideMap;

beforeEach(() => {
  FakeMap.made = [];
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the browser map across opens', () => {
  it('moves a closed map to the next open, emptied, with the new camera', async () => {
    const keeper = new ClosedMapKeeper();
    const first = screenElement();
    const controller = await port(keeper).create(first, OPTIONS);
    const [map] = FakeMap.made;
    await controller.setMarkers([
      { id: 'pickup', position: OPTIONS.center, icon: { kind: 'pin', hue: 120 } },
    ]);
    await controller.setPolyline({ id: 'route', points: [OPTIONS.center], color: '#7C3AED', width: 5 });
    expect(first.querySelector('[data-marker-id="pickup"]')).not.toBeNull();
    // Counted while the map is shown. Keeping the map adds a context-loss listener, and taking it
    // back must remove that one, or the count would grow with each reopening.
    const listeners = map.listenerCount();

    await controller.destroy();
    expect(first.childElementCount).toBe(0);
    expect(rideMapOf(first)).toBeUndefined();
    expect(map.removed).toBe(false);
    expect([...map.layers, ...map.sources]).toEqual([]);

    const second = screenElement();
    await port(keeper).create(second, { center: { latitude: 33.32, longitude: 44.42 }, zoom: 15 });
    expect(FakeMap.made).toHaveLength(1);
    // The container element itself is moved, not rebuilt, so the map keeps its canvas.
    expect(second.firstElementChild).toBe(map.getContainer());
    expect(second.querySelector('[data-marker-id]')).toBeNull();
    expect(rideMapOf(second)).toBe(map);
    // MapLibre takes longitude first, so latitude 33.32 and longitude 44.42 become [44.42, 33.32].
    // Padding is reset too, or the last screen's would shift the center.
    expect(map.camera).toMatchObject({
      center: [44.42, 33.32],
      zoom: 15,
      padding: { top: 0, right: 0, bottom: 0, left: 0 },
    });
    // Reopening adds nothing that stays on the map.
    expect(map.listenerCount()).toBe(listeners);
  });

  it.each([
    ['kept past its time', () => vi.advanceTimersByTime(KEEP_CLOSED_MAP_MS), true],
    ['its context lost while kept', (map: FakeMap) => map.fire('webglcontextlost'), true],
    // Lost while shown: MapLibre dropped the style, so the map is freed when the next open asks.
    ['its context lost while shown', (map: FakeMap) => (map.contextLost = true), false],
    [
      'another style asked for',
      (_: FakeMap, style: { url: string }) => (style.url = 'https://x/y.json'),
      false,
    ],
  ])('is freed and a new map drawn: %s', async (...[, happen, freedAtOnce]) => {
    const keeper = new ClosedMapKeeper();
    const style = { url: STYLE };
    // Opening and closing once puts the first map in the keeper, where each case then spoils it.
    await (await port(keeper, style).create(screenElement(), OPTIONS)).destroy();
    const [map] = FakeMap.made;
    happen(map, style);
    // The timer and the context-loss event drop the kept map at once. In the other two cases
    // nothing tells the keeper, so the map stays until the next open finds it unfit.
    expect(map.removed).toBe(freedAtOnce);
    await port(keeper, style).create(screenElement(), OPTIONS);
    expect(map.removed).toBe(true);
    expect(FakeMap.made).toHaveLength(2);
  });

  it('keeps one map when two were open at once, and frees the other', async () => {
    const keeper = new ClosedMapKeeper();
    const a = await port(keeper).create(screenElement(), OPTIONS);
    // The keeper is empty while the first map is still shown, so this open draws a second.
    const b = await port(keeper).create(screenElement(), OPTIONS);
    await a.destroy();
    // Closing the second map puts it in the keeper's single place, which frees the first: the
    // latest closed wins.
    await b.destroy();
    expect(FakeMap.made.map((m) => m.removed)).toEqual([true, false]);
  });

  it('a style that fails leaves the screen element empty, rejects as unavailable, and keeps nothing', async () => {
    const keeper = new ClosedMapKeeper();
    const element = screenElement();
    FakeMap.failNext = true;
    await expect(port(keeper).create(element, OPTIONS)).rejects.toBeInstanceOf(PlatformUnavailableError);
    expect(element.childElementCount).toBe(0);
    expect(FakeMap.made[0].removed).toBe(true);
    // Had the failed map been kept, this open would reuse it and the count would stay at one.
    await port(keeper).create(screenElement(), OPTIONS);
    expect(FakeMap.made).toHaveLength(2);
  });
});
