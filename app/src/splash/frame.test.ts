/*
 * Checks the splash's arithmetic at chosen moments, without rendering. Times in milliseconds
 * become intro fractions, go through splashFrame and are compared with tabled values: first the
 * four segments, then what is derived from them, then the breath with the intro finished. The
 * helpers for segments, alignment, the bar and the starting clocks have tables of their own.
 */
import { aligned, breatheAt, highlightLeft, introAt, INTRO_MS, seg, splashFrame } from './frame';

/**
 * Leaves the breath at 0 unless given, so that the intro's effect is seen alone.
 */
const at = (ms: number, breathe = 0) => splashFrame(ms / INTRO_MS, breathe);

// Reference values of the curves were computed separately by bisection on the Bézier polynomials.
test.each([
  { ms: 0, A: 0, B: 0, C: 0, D: 0 },
  { ms: 720, A: 0.92872, B: 0, C: 0, D: 0 },
  { ms: 1200, A: 1, B: 0.5265, C: 0.38238, D: 0 },
  { ms: 2040, A: 1, B: 1, C: 1, D: 0.96762 },
  { ms: 2400, A: 1, B: 1, C: 1, D: 1 },
])('segments at $ms ms', ({ ms, A, B, C, D }) => {
  const f = at(ms);
  expect(f.A).toBeCloseTo(A, 4);
  expect(f.B).toBeCloseTo(B, 4);
  expect(f.C).toBeCloseTo(C, 4);
  expect(f.D).toBeCloseTo(D, 4);
});

// The expected values are built from the segment figures above: at 1200 ms the ring's segment is
// 0.5265, giving a diameter of 150 + 90 × 0.5265, about 197.4.
test.each([
  { ms: 0, ring: 0, diameter: 150, logo: 0, blur: 14, scale: 0.82, name: 0, foot: 0 },
  { ms: 720, ring: 0, diameter: 150, logo: 0.92872, blur: 14 * 0.07128, scale: 0.82 + 0.18 * 0.92872, name: 0, foot: 0 },
  { ms: 1200, ring: 0.8 * (1 - 0.5265), diameter: 150 + 90 * 0.5265, logo: 1, blur: 0, scale: 1, name: 0.38238, foot: 0 },
  { ms: 2040, ring: 0, diameter: 240, logo: 1, blur: 0, scale: 1, name: 1, foot: 0.96762 },
  { ms: 2400, ring: 0, diameter: 240, logo: 1, blur: 0, scale: 1, name: 1, foot: 1 },
])('what is drawn at $ms ms (breath at rest)', ({ ms, ring, diameter, logo, blur, scale, name, foot }) => {
  const f = at(ms);
  expect(f.ringOpacity).toBeCloseTo(ring, 4);
  expect(f.ringDiameter).toBeCloseTo(diameter, 3);
  expect(f.logoOpacity).toBeCloseTo(logo, 4);
  expect(f.logoBlur).toBeCloseTo(blur, 3);
  expect(f.logoScale).toBeCloseTo(scale, 4);
  expect(f.nameOpacity).toBeCloseTo(name, 4);
  // The name starts 12 below its place and rises as it fades in; at 0.38238 it still has about 7.4
  // to go.
  expect(f.nameShift).toBeCloseTo(12 * (1 - name), 3);
  expect(f.footOpacity).toBeCloseTo(foot, 4);
  expect(f.gold.opacity).toBeCloseTo(0.28 * logo, 4);
  expect(f.red.opacity).toBeCloseTo(0.38 * logo, 4);
  expect(f.violet.opacity).toBeCloseTo(0.2 * logo, 4);
});

test('the ring shows only between 720 and 2040 ms', () => {
  // 719 ms is just under 0.3 of the intro. The segment is still 0 there, and without the guard for
  // that case the formula would give the full 0.8.
  expect(at(719).ringOpacity).toBe(0);
  expect(at(730).ringOpacity).toBeGreaterThan(0.7);
  expect(at(2000).ringOpacity).toBeGreaterThan(0);
  // 2041 ms is just past 0.85, where the segment is exactly 1 and the ring has faded out.
  expect(at(2041).ringOpacity).toBe(0);
});

test('the glint sweeps across the name during the intro', () => {
  expect(at(0).glint).toBe(-1.5);
  expect(at(1200).glint).toBeCloseTo(0, 9);
  expect(at(2400).glint).toBe(1.5);
});

// Sweep comes from the raw value and breath from the eased one, so at 0.25 they differ: sin(π/4)
// is about 0.707, while the breath is only 0.129.
test.each([
  // breathe → breath (ease-in-out), sweep, disc positions, logo pulse and glow
  { breathe: 0, breath: 0, sweep: 0 },
  { breathe: 0.25, breath: 0.12916, sweep: Math.SQRT1_2 },
  { breathe: 0.5, breath: 0.5, sweep: 1 },
  { breathe: 1, breath: 1, sweep: 0 },
])('after the intro only the breath moves things (breathe $breathe)', ({ breathe, breath, sweep }) => {
  // At 2400 ms the segments are all 1, which leaves the breath as the one thing that varies.
  const f = at(2400, breathe);
  expect(f.breath).toBeCloseTo(breath, 4);
  expect(f.sweep).toBeCloseTo(sweep, 9);
  expect(f.gold.x).toBeCloseTo(-0.9 + 0.3 * breath, 4);
  expect(f.red.x).toBeCloseTo(0.9 - 0.2 * breath, 4);
  expect(f.violet.y).toBeCloseTo(-0.9 + 0.2 * breath, 4);
  expect(f.logoScale).toBeCloseTo(1 + 0.015 * breath, 4);
  expect(f.logoGlow).toBeCloseTo(0.45 + 0.15 * breath, 4);
});

test('seg is 0 before, 1 after and follows its curve between', () => {
  expect(seg(0.2, 0.3, 0.85)).toBe(0);
  expect(seg(0.9, 0.3, 0.85)).toBe(1);
  // A curve passed in replaces the default: halfway along, squaring gives 0.25.
  expect(seg(0.5, 0, 1, (x) => x * x)).toBe(0.25);
});

// The highlight takes 42 of the 120, leaving 78 to travel.
test.each([
  [0, 0],
  [0.5, 39],
  [1, 78],
])('the highlight of a 120-wide bar at sweep %p starts at %p', (sweep, left) => {
  expect(highlightLeft(sweep, 120)).toBeCloseTo(left, 9);
});

test.each([
  [-1, 400, 100, 0],
  [1, 400, 100, 300],
  [0, 400, 100, 150],
  [-0.9, 400, 300, 5],
])('alignment %p of a %p container places a %p element at %p', (a, parent, child, offset) => {
  expect(aligned(a, parent, child)).toBeCloseTo(offset, 9);
});

// The breath has a period of 8000 ms: 5000 is 1.25 legs, so 2 - 1.25 = 0.75 and falling, while
// 9000 wraps to 1000 and rises again. The intro stays at 1 once done, and a negative time counts
// as 0.
test.each([
  { ms: -5, intro: 0, breathe: 0, rising: true },
  { ms: 0, intro: 0, breathe: 0, rising: true },
  { ms: 1200, intro: 0.5, breathe: 0.3, rising: true },
  { ms: 2400, intro: 1, breathe: 0.6, rising: true },
  { ms: 5000, intro: 1, breathe: 0.75, rising: false },
  { ms: 7000, intro: 1, breathe: 0.25, rising: false },
  { ms: 9000, intro: 1, breathe: 0.25, rising: true },
])('both clocks $ms ms after they started', ({ ms, intro, breathe, rising }) => {
  expect(introAt(ms)).toBeCloseTo(intro, 6);
  expect(breatheAt(ms).value).toBeCloseTo(breathe, 6);
  expect(breatheAt(ms).rising).toBe(rising);
});
