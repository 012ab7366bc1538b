/**
 * Shortest driving paths over the basemap's own road lines: the lines are cut where they cross or
 * touch, every piece becomes an edge weighted by its length, and a route runs from the nearest
 * point of the network to the start, along the shortest path (Dijkstra), to the nearest point of
 * the network to the end. Only the largest connected part of the network is used, so every
 * two points have a path.
 */
import { distanceKm } from './gazetteer';

/** [longitude, latitude], GeoJSON order. */
export type LngLat = [number, number];

interface Edge {
  to: number;
  km: number;
}

/** Where a point meets the network: on the piece between nodes `a` and `b`, at `at`. */
interface Snap {
  a: number;
  b: number;
  at: LngLat;
}

const EPS = 1e-12;
const km = (p: LngLat, q: LngLat) => distanceKm(p[1], p[0], q[1], q[0]);
/** Points within about a centimetre are one node. */
const key = ([lng, lat]: LngLat) => `${Math.round(lng * 1e7) + 0},${Math.round(lat * 1e7) + 0}`;

/** The parameters (0..1 along each) where two pieces cross, or null when they do not. */
function crossing(p: LngLat, p2: LngLat, q: LngLat, q2: LngLat): [number, number] | null {
  const rx = p2[0] - p[0];
  const ry = p2[1] - p[1];
  const sx = q2[0] - q[0];
  const sy = q2[1] - q[1];
  const denom = rx * sy - ry * sx;
  if (Math.abs(denom) < EPS) return null; // parallel: overlapping roads share their vertices here
  const qpx = q[0] - p[0];
  const qpy = q[1] - p[1];
  const t = (qpx * sy - qpy * sx) / denom;
  const u = (qpx * ry - qpy * rx) / denom;
  return t >= -1e-9 && t <= 1 + 1e-9 && u >= -1e-9 && u <= 1 + 1e-9 ? [t, u] : null;
}

/** The point of the piece p–q nearest to x, in plain degrees (good enough at city scale). */
function nearestOnPiece(x: LngLat, p: LngLat, q: LngLat): LngLat {
  const dx = q[0] - p[0];
  const dy = q[1] - p[1];
  const length2 = dx * dx + dy * dy;
  const t = length2 < EPS ? 0 : Math.max(0, Math.min(1, ((x[0] - p[0]) * dx + (x[1] - p[1]) * dy) / length2));
  return [p[0] + dx * t, p[1] + dy * t];
}

/** A binary min-heap of [distance, node]. */
class Heap {
  private readonly items: [number, number][] = [];
  get size(): number {
    return this.items.length;
  }
  push(item: [number, number]): void {
    const a = this.items;
    a.push(item);
    for (let i = a.length - 1; i > 0;) {
      const parent = (i - 1) >> 1;
      if (a[parent][0] <= a[i][0]) break;
      [a[parent], a[i]] = [a[i], a[parent]];
      i = parent;
    }
  }
  pop(): [number, number] {
    const a = this.items;
    const top = a[0];
    const last = a.pop()!;
    if (a.length > 0) {
      a[0] = last;
      for (let i = 0; ;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < a.length && a[l][0] < a[m][0]) m = l;
        if (r < a.length && a[r][0] < a[m][0]) m = r;
        if (m === i) break;
        [a[m], a[i]] = [a[i], a[m]];
        i = m;
      }
    }
    return top;
  }
}

export class RoadGraph {
  readonly nodes: LngLat[] = [];
  private readonly edges: Edge[][] = [];
  /** The pieces of the largest connected part, as node pairs. */
  private readonly pieces: [number, number][] = [];

  constructor(lines: readonly LngLat[][]) {
    const ids = new Map<string, number>();
    const node = (p: LngLat) => {
      const k = key(p);
      let id = ids.get(k);
      if (id === undefined) {
        id = this.nodes.length;
        ids.set(k, id);
        this.nodes.push(p);
        this.edges.push([]);
      }
      return id;
    };

    // Every piece of every line, with the points along it where another piece crosses it. A
    // crossing is worked out once and the same point cuts both pieces, so they share a node.
    type Cut = { t: number; at: LngLat };
    const raw: { p: LngLat; q: LngLat; cuts: Cut[] }[] = [];
    for (const line of lines) {
      for (let i = 0; i + 1 < line.length; i++) {
        const [p, q] = [line[i], line[i + 1]];
        raw.push({
          p,
          q,
          cuts: [
            { t: 0, at: p },
            { t: 1, at: q },
          ],
        });
      }
    }
    for (let i = 0; i < raw.length; i++) {
      for (let j = i + 1; j < raw.length; j++) {
        const { p, q } = raw[i];
        const hit = crossing(p, q, raw[j].p, raw[j].q);
        if (!hit) continue;
        const t = Math.max(0, Math.min(1, hit[0]));
        // An end of either piece is kept as it is, so lines that meet end to end stay joined.
        const ends = [p, q, raw[j].p, raw[j].q];
        const point: LngLat = [p[0] + (q[0] - p[0]) * t, p[1] + (q[1] - p[1]) * t];
        const at = ends.find((e) => key(e) === key(point)) ?? point;
        raw[i].cuts.push({ t, at });
        raw[j].cuts.push({ t: Math.max(0, Math.min(1, hit[1])), at });
      }
    }
    const all: [number, number][] = [];
    for (const { cuts } of raw) {
      const points = cuts.sort((a, b) => a.t - b.t).map((c) => c.at);
      for (let k = 0; k + 1 < points.length; k++) {
        const a = node(points[k]);
        const b = node(points[k + 1]);
        if (a === b) continue;
        const length = km(this.nodes[a], this.nodes[b]);
        this.edges[a].push({ to: b, km: length });
        this.edges[b].push({ to: a, km: length });
        all.push([a, b]);
      }
    }

    const part = this.largestPart();
    for (const [a, b] of all) if (part.has(a)) this.pieces.push([a, b]);
  }

  private largestPart(): Set<number> {
    const seen = new Set<number>();
    let best = new Set<number>();
    for (let start = 0; start < this.nodes.length; start++) {
      if (seen.has(start)) continue;
      const part = new Set([start]);
      const stack = [start];
      seen.add(start);
      while (stack.length) {
        for (const { to } of this.edges[stack.pop()!]) {
          if (seen.has(to)) continue;
          seen.add(to);
          part.add(to);
          stack.push(to);
        }
      }
      if (part.size > best.size) best = part;
    }
    return best;
  }

  private snap(x: LngLat): Snap {
    let best: Snap = { a: 0, b: 0, at: this.nodes[0] };
    let bestKm = Infinity;
    for (const [a, b] of this.pieces) {
      const at = nearestOnPiece(x, this.nodes[a], this.nodes[b]);
      const d = km(x, at);
      if (d < bestKm) {
        bestKm = d;
        best = { a, b, at };
      }
    }
    return best;
  }

  /**
   * The driving line from `from` to `to`: the two points themselves, where they meet the network,
   * and the network's nodes in between. Points not repeated.
   */
  route(from: LngLat, to: LngLat): LngLat[] {
    if (this.pieces.length === 0) return dedupe([from, to]);
    const start = this.snap(from);
    const end = this.snap(to);
    const line: LngLat[] = [from, start.at];
    if (!samePiece(start, end)) {
      // Dijkstra from both ends of the start's piece (each weighted by its distance from the snap).
      const dist = new Map<number, number>();
      const prev = new Map<number, number>();
      const heap = new Heap();
      for (const n of [start.a, start.b]) {
        const d = km(start.at, this.nodes[n]);
        if (d < (dist.get(n) ?? Infinity)) {
          dist.set(n, d);
          heap.push([d, n]);
        }
      }
      const targets = new Map([end.a, end.b].map((n) => [n, km(this.nodes[n], end.at)]));
      let best = Infinity;
      let bestNode = -1;
      while (heap.size) {
        const [d, n] = heap.pop();
        if (d > (dist.get(n) ?? Infinity)) continue;
        if (d >= best) break;
        const tail = targets.get(n);
        if (tail !== undefined && d + tail < best) {
          best = d + tail;
          bestNode = n;
        }
        for (const { to: next, km: w } of this.edges[n]) {
          const nd = d + w;
          if (nd < (dist.get(next) ?? Infinity)) {
            dist.set(next, nd);
            prev.set(next, n);
            heap.push([nd, next]);
          }
        }
      }
      const path: number[] = [];
      for (let n: number | undefined = bestNode; n !== undefined && n >= 0; n = prev.get(n)) path.push(n);
      line.push(...path.reverse().map((n) => this.nodes[n]));
    }
    line.push(end.at, to);
    return dedupe(line);
  }
}

const samePiece = (s: Snap, e: Snap) => (s.a === e.a && s.b === e.b) || (s.a === e.b && s.b === e.a);

function dedupe(line: LngLat[]): LngLat[] {
  return line.filter((p, i) => i === 0 || key(p) !== key(line[i - 1]));
}

/** The length of a line in kilometres. */
export function lineKm(line: readonly LngLat[]): number {
  let total = 0;
  for (let i = 0; i + 1 < line.length; i++) total += km(line[i], line[i + 1]);
  return total;
}
