// The little chart geometry the app draws: a linear scale with round ticks, and pie sections as
// SVG paths. Kept to what the charts use; numbers and path texts come out as d3's would, which
// the charts were first drawn with.

const TAU = 2 * Math.PI;
const HALF_PI = Math.PI / 2;
/** Below this a radius or angle counts as nothing. */
const EPSILON = 1e-12;
/** Path coordinates keep three decimals. */
const ROUNDING = 1000;

export interface LinearScale {
  (value: number): number;
  /** About `count` round values across the domain, both ends included when round. */
  ticks(count?: number): number[];
}

/** Maps the domain linearly onto the range, without clamping; NaN stays NaN. */
export function linearScale(
  domain: readonly [number, number],
  range: readonly [number, number],
): LinearScale {
  let [d0, d1] = domain;
  let [r0, r1] = range;
  if (d1 < d0) [d0, d1, r0, r1] = [d1, d0, r1, r0];
  const span = d1 - d0;
  const scale = ((value: number) => {
    // A domain of one value maps everything to the middle of the range.
    const t = Number.isNaN(value) ? NaN : span ? (value - d0) / span : Number.isNaN(span) ? NaN : 0.5;
    return r0 * (1 - t) + r1 * t;
  }) as LinearScale;
  scale.ticks = (count = 10) => ticks(domain[0], domain[1], count);
  return scale;
}

const E10 = Math.sqrt(50);
const E5 = Math.sqrt(10);
const E2 = Math.sqrt(2);

/** First and last tick as multiples of the step; a negative step stands for its inverse. */
function tickSpec(start: number, stop: number, count: number): [number, number, number] {
  const step = (stop - start) / Math.max(0, count);
  const power = Math.floor(Math.log10(step));
  const error = step / Math.pow(10, power);
  const factor = error >= E10 ? 10 : error >= E5 ? 5 : error >= E2 ? 2 : 1;
  let i1: number;
  let i2: number;
  let inc: number;
  // Steps below 1 divide by their inverse, which keeps 0.1 * 3 from reading 0.30000000000000004.
  if (power < 0) {
    inc = Math.pow(10, -power) / factor;
    i1 = Math.round(start * inc);
    i2 = Math.round(stop * inc);
    if (i1 / inc < start) ++i1;
    if (i2 / inc > stop) --i2;
    inc = -inc;
  } else {
    inc = Math.pow(10, power) * factor;
    i1 = Math.round(start / inc);
    i2 = Math.round(stop / inc);
    if (i1 * inc < start) ++i1;
    if (i2 * inc > stop) --i2;
  }
  if (i2 < i1 && 0.5 <= count && count < 2) return tickSpec(start, stop, count * 2);
  return [i1, i2, inc];
}

export function ticks(start: number, stop: number, count: number): number[] {
  if (!(count > 0)) return [];
  if (start === stop) return [start];
  const reverse = stop < start;
  const [i1, i2, inc] = reverse ? tickSpec(stop, start, count) : tickSpec(start, stop, count);
  if (!(i2 >= i1)) return [];
  return Array.from({ length: i2 - i1 + 1 }, (_, i) => {
    const k = reverse ? i2 - i : i1 + i;
    return inc < 0 ? k / -inc : k * inc;
  });
}

export interface PieArc {
  /** Radians clockwise from twelve o'clock. */
  startAngle: number;
  endAngle: number;
  padAngle: number;
}

/**
 * Sections of a whole circle in the given order, each sized by its value; values of 0 or less get
 * no size. `padAngle` is the gap between neighbours, never more than an even share of the circle.
 */
export function pieArcs(values: readonly number[], padAngle = 0): PieArc[] {
  const n = values.length;
  const pad = Math.min(TAU / n, padAngle);
  const sum = values.reduce((total, value) => (value > 0 ? total + value : total), 0);
  const k = sum ? (TAU - n * pad) / sum : 0;
  let start = 0;
  return values.map((value) => {
    const end = start + (value > 0 ? value * k : 0) + pad;
    const arc = { startAngle: start, endAngle: end, padAngle: pad };
    start = end;
    return arc;
  });
}

export interface ArcShape extends Partial<Pick<PieArc, 'padAngle'>> {
  innerRadius: number;
  outerRadius: number;
  startAngle: number;
  endAngle: number;
  /** Radius the gap is measured at; by default the root of the sum of both radii squared. */
  padRadius?: number;
}

/** SVG path of an annular (or, without an inner radius, circular) sector centred on 0,0. */
export function arcPath(shape: ArcShape): string {
  let r0 = shape.innerRadius;
  let r1 = shape.outerRadius;
  const a0 = shape.startAngle - HALF_PI;
  const a1 = shape.endAngle - HALF_PI;
  const da = Math.abs(a1 - a0);
  const cw = a1 > a0;
  const path = new PathText();
  if (r1 < r0) [r0, r1] = [r1, r0];

  if (!(r1 > EPSILON)) {
    path.moveTo(0, 0);
  } else if (da > TAU - EPSILON) {
    // A whole circle or ring.
    path.moveTo(r1 * Math.cos(a0), r1 * Math.sin(a0));
    path.arc(r1, a0, a1, !cw);
    if (r0 > EPSILON) {
      path.moveTo(r0 * Math.cos(a1), r0 * Math.sin(a1));
      path.arc(r0, a1, a0, cw);
    }
  } else {
    let a01 = a0;
    let a11 = a1;
    let a00 = a0;
    let a10 = a1;
    let da0 = da;
    let da1 = da;
    const ap = (shape.padAngle ?? 0) / 2;
    const rp = ap > EPSILON ? (shape.padRadius ?? Math.sqrt(r0 * r0 + r1 * r1)) : 0;
    // The gap is as wide at both edges, so it takes a larger angle off the inner edge.
    if (rp > EPSILON) {
      let p0 = asin((rp / r0) * Math.sin(ap));
      let p1 = asin((rp / r1) * Math.sin(ap));
      if ((da0 -= p0 * 2) > EPSILON) {
        p0 *= cw ? 1 : -1;
        a00 += p0;
        a10 -= p0;
      } else {
        da0 = 0;
        a00 = a10 = (a0 + a1) / 2;
      }
      if ((da1 -= p1 * 2) > EPSILON) {
        p1 *= cw ? 1 : -1;
        a01 += p1;
        a11 -= p1;
      } else {
        da1 = 0;
        a01 = a11 = (a0 + a1) / 2;
      }
    }
    const x01 = r1 * Math.cos(a01);
    const y01 = r1 * Math.sin(a01);
    const x10 = r0 * Math.cos(a10);
    const y10 = r0 * Math.sin(a10);
    path.moveTo(x01, y01);
    if (da1 > EPSILON) path.arc(r1, a01, a11, !cw);
    if (!(r0 > EPSILON) || !(da0 > EPSILON)) path.lineTo(x10, y10);
    else path.arc(r0, a10, a00, cw);
  }
  path.closePath();
  return path.text;
}

function asin(x: number): number {
  return x >= 1 ? HALF_PI : x <= -1 ? -HALF_PI : Math.asin(x);
}

const round = (value: number) => Math.round(value * ROUNDING) / ROUNDING;
const sameRounded = (a: number, b: number) => Math.round(a * ROUNDING) === Math.round(b * ROUNDING);

/** Path text with coordinates rounded; arcs are centred on 0,0. */
class PathText {
  text = '';
  /** Where the current subpath began and where the pen is now. */
  private start: [number, number] | null = null;
  private pen: [number, number] | null = null;

  private append(command: string, ...values: number[]) {
    this.text += command + values.map(round).join(',');
  }

  moveTo(x: number, y: number) {
    this.start = this.pen = [x, y];
    this.append('M', x, y);
  }

  lineTo(x: number, y: number) {
    this.pen = [x, y];
    this.append('L', x, y);
  }

  closePath() {
    if (this.pen === null) return;
    this.pen = this.start;
    this.text += 'Z';
  }

  arc(r: number, a0: number, a1: number, ccw: boolean) {
    const epsilon = 1e-6;
    const dx = r * Math.cos(a0);
    const dy = r * Math.sin(a0);
    const cw = ccw ? 0 : 1;
    let da = ccw ? a0 - a1 : a1 - a0;
    if (this.pen === null) this.append('M', dx, dy);
    else if (Math.abs(this.pen[0] - dx) > epsilon || Math.abs(this.pen[1] - dy) > epsilon)
      this.append('L', dx, dy);
    if (!r) return;
    if (da < 0) da = (da % TAU) + TAU;
    if (da > TAU - epsilon) {
      // A whole circle takes two half arcs: one arc from a point to itself draws nothing.
      this.append('A', r, r, 0, 1, cw, -dx, -dy);
      this.append('A', r, r, 0, 1, cw, dx, dy);
      this.pen = [dx, dy];
    } else if (da > epsilon) {
      const x1 = r * Math.cos(a1);
      const y1 = r * Math.sin(a1);
      // So does an arc of half a circle or more whose ends round to the same point.
      if (da >= Math.PI && sameRounded(dx, x1) && sameRounded(dy, y1)) {
        da /= 2;
        // Either way round: the ends are one point, so the middle is opposite it.
        const mid = a0 + da;
        this.append('A', r, r, 0, da >= Math.PI ? 1 : 0, cw, r * Math.cos(mid), r * Math.sin(mid));
      }
      this.append('A', r, r, 0, da >= Math.PI ? 1 : 0, cw, x1, y1);
      this.pen = [x1, y1];
    }
  }
}
