// A small road graph made of the lines the vans drive, used to draw driving lines
// between two places: snap both ends to the nearest road vertex, take the shortest
// path along the roads, and fall back to a straight line where no road is near.
import { haversine, lineLength } from './geometry.js';
import { ROUTE_PLANS, expandPlan } from './lahore.js';

/** Vertices of different roads closer than this are treated as one junction. */
const JUNCTION_M = 150;
/** How far a place may lie from the nearest road vertex and still be routed along the roads. */
const SNAP_M = 2500;

export class RoadGraph {
  /** @param {Array<Array<[number, number]>>} lines */
  constructor(lines) {
    /** @type {Array<[number, number]>} */
    this.nodes = [];
    /** @type {Array<Array<{ to: number, w: number }>>} */
    this.edges = [];
    const keyToNode = new Map();
    const nodeOf = ([lat, lon]) => {
      const key = `${lat.toFixed(5)},${lon.toFixed(5)}`;
      let id = keyToNode.get(key);
      if (id === undefined) {
        id = this.nodes.length;
        keyToNode.set(key, id);
        this.nodes.push([lat, lon]);
        this.edges.push([]);
      }
      return id;
    };
    const link = (a, b) => {
      if (a === b) return;
      const [p, q] = [this.nodes[a], this.nodes[b]];
      const w = haversine(p[0], p[1], q[0], q[1]);
      this.edges[a].push({ to: b, w });
      this.edges[b].push({ to: a, w });
    };
    const lineOfNode = [];
    lines.forEach((line, li) => {
      let prev = -1;
      for (const point of line) {
        const id = nodeOf(point);
        lineOfNode[id] ??= li;
        if (prev >= 0) link(prev, id);
        prev = id;
      }
    });
    // Junctions between roads whose vertices nearly meet.
    for (let a = 0; a < this.nodes.length; a++) {
      for (let b = a + 1; b < this.nodes.length; b++) {
        if (lineOfNode[a] === lineOfNode[b]) continue;
        const [p, q] = [this.nodes[a], this.nodes[b]];
        if (haversine(p[0], p[1], q[0], q[1]) <= JUNCTION_M) link(a, b);
      }
    }
  }

  nearestNode(lat, lon) {
    let best = -1;
    let bestD = Infinity;
    this.nodes.forEach(([nLat, nLon], i) => {
      const d = haversine(lat, lon, nLat, nLon);
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    });
    return { node: best, distance: bestD };
  }

  /** Shortest path between two nodes as a list of node ids, or null. */
  shortestPath(from, to) {
    const n = this.nodes.length;
    const dist = new Float64Array(n).fill(Infinity);
    const prev = new Int32Array(n).fill(-1);
    const done = new Uint8Array(n);
    dist[from] = 0;
    for (;;) {
      let u = -1;
      let best = Infinity;
      for (let i = 0; i < n; i++) {
        if (!done[i] && dist[i] < best) {
          best = dist[i];
          u = i;
        }
      }
      if (u < 0) return null;
      if (u === to) break;
      done[u] = 1;
      for (const { to: v, w } of this.edges[u]) {
        if (dist[u] + w < dist[v]) {
          dist[v] = dist[u] + w;
          prev[v] = u;
        }
      }
    }
    const path = [];
    for (let v = to; v >= 0; v = prev[v]) path.push(v);
    return path.reverse();
  }

  /**
   * A driving line from one point to another: along the roads where both ends are near
   * one, else straight. Returns the line as [[lat, lon], ...], its length in metres and
   * whether it followed the roads.
   */
  route(origin, destination) {
    const straight = () => {
      const line = [origin, destination];
      return { line, metres: lineLength(line), onRoads: false };
    };
    if (this.nodes.length === 0) return straight();
    const a = this.nearestNode(origin[0], origin[1]);
    const b = this.nearestNode(destination[0], destination[1]);
    if (a.distance > SNAP_M || b.distance > SNAP_M) return straight();
    const path = a.node === b.node ? [a.node] : this.shortestPath(a.node, b.node);
    if (!path) return straight();
    const line = [origin];
    for (const id of path) {
      const p = this.nodes[id];
      const last = line[line.length - 1];
      if (p[0] !== last[0] || p[1] !== last[1]) line.push(p);
    }
    const last = line[line.length - 1];
    if (destination[0] !== last[0] || destination[1] !== last[1]) line.push(destination);
    const metres = lineLength(line);
    const direct = haversine(origin[0], origin[1], destination[0], destination[1]);
    // A road detour far longer than the trip itself is no help; draw the direct line instead.
    if (metres > direct * 3 + 2000) return straight();
    return { line, metres, onRoads: true };
  }
}

let seeded = null;
/** The graph of the seeded routes' roads (built once). */
export function lahoreRoads() {
  seeded ??= new RoadGraph(ROUTE_PLANS.map((plan) => expandPlan(plan).line));
  return seeded;
}
