import { describe, expect, it } from 'vitest';
import { drivableLines } from './basemap';
import { emulatedRoute } from './emulated-route';
import { PLACES } from './gazetteer';
import { RoadGraph, lineKm, type LngLat } from './road-graph';

/** The distance from a point to the nearest line of a set, in degrees. */
function offRoad(p: LngLat, lines: LngLat[][]): number {
  let best = Infinity;
  for (const line of lines) {
    for (let i = 0; i + 1 < line.length; i++) {
      const [a, b] = [line[i], line[i + 1]];
      const dx = b[0] - a[0];
      const dy = b[1] - a[1];
      const t = Math.max(
        0,
        Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / (dx * dx + dy * dy || 1)),
      );
      best = Math.min(best, Math.hypot(p[0] - a[0] - dx * t, p[1] - a[1] - dy * t));
    }
  }
  return best;
}

describe('RoadGraph', () => {
  // A square block with one diagonal shortcut, and a road crossing it without a shared vertex.
  const square: LngLat[][] = [
    [
      [0, 0],
      [1, 0],
      [1, 1],
      [0, 1],
      [0, 0],
    ],
    [
      [0, 0],
      [1, 1],
    ],
    [
      [0.5, -1],
      [0.5, 2],
    ],
  ];

  it('takes the shortest way round, and turns where two roads cross without a shared point', () => {
    const graph = new RoadGraph(square);
    expect(graph.route([0, 0], [1, 1])).toEqual([
      [0, 0],
      [0.5, 0.5],
      [1, 1],
    ]);
    // From the crossing road's far end to the square's corner: along it, then the bottom side.
    expect(graph.route([0.5, -1], [1, 0])).toEqual([
      [0.5, -1],
      [0.5, 0],
      [1, 0],
    ]);
  });

  it('meets the network at the nearest point for points off the roads, and keeps them as the ends', () => {
    const line = new RoadGraph(square).route([0.2, -0.1], [1.1, 0.8]);
    expect(line[0]).toEqual([0.2, -0.1]);
    expect(line[1]).toEqual([0.2, 0]);
    expect(line.at(-2)).toEqual([1, 0.8]);
    expect(line.at(-1)).toEqual([1.1, 0.8]);
  });

  it('drives only on the largest connected part of the network', () => {
    const island: LngLat[] = [
      [5, 5],
      [5, 6],
    ];
    const line = new RoadGraph([...square, island]).route([5, 5.5], [0, 1]);
    expect(line[1]).not.toEqual([5, 5.5]); // the island road is not used
  });
});

describe('emulated route over the basemap', () => {
  const lines = drivableLines();

  it('joins every two gazetteer streets along the drawn roads, longer than the straight line', () => {
    const [from, to] = [PLACES[0], PLACES[PLACES.length - 1]];
    const { coordinates, legs } = emulatedRoute([
      [from.lng, from.lat],
      [to.lng, to.lat],
    ]);
    expect(coordinates.length).toBeGreaterThan(3);
    for (const p of coordinates) expect(offRoad(p, lines)).toBeLessThan(1e-5);
    const straight = lineKm([
      [from.lng, from.lat],
      [to.lng, to.lat],
    ]);
    expect(legs[0].distance / 1000).toBeGreaterThan(straight);
    expect(legs[0].distance / 1000).toBeLessThan(straight * 2);
  });

  it('is the same route every time, and one network reaches every street', () => {
    const a: LngLat[] = [
      [44.42, 33.3289],
      [44.4262, 33.3043],
    ];
    expect(emulatedRoute(a)).toEqual(emulatedRoute(a));
    const graph = new RoadGraph(lines);
    for (const p of PLACES.slice(1)) {
      // Each street's point is a crossing of the one network, so the whole route runs node to node.
      const nodes = new Set(graph.nodes.map((n) => n.join()));
      const line = graph.route([PLACES[0].lng, PLACES[0].lat], [p.lng, p.lat]);
      expect(
        line.every((n) => nodes.has(n.join())),
        p.street,
      ).toBe(true);
    }
  });
});
