/** Rings fade outwards: the first at this opacity, each next one a step fainter. */
const ringOpacity = 0.52;
const ringFade = 0.065;
const ringRadii = [36, 60, 84, 108, 132, 156];

/** Where the three spokes end, each with its dot's radius. */
const spokeEnds: [x: number, y: number, dot: number][] = [
  [59, 62, 5],
  [172, 150, 4],
  [150, 68, 3],
];

/** Guide lines: the centre cross across the square and the two diagonals. */
const guideLines: [x1: number, y1: number, x2: number, y2: number][] = [
  [0, 120, 240, 120],
  [120, 0, 120, 240],
  [35, 35, 205, 205],
  [205, 35, 35, 205],
];

/**
 * The radar-like picture of the gate and the Nearby screen. It draws in the
 * current text colour; the dots, halo and centre take their colours from the
 * stylesheet through their classes (the fills here are only fallbacks).
 */
export function signalArt(): string {
  const rings = ringRadii.map(
    (radius, index) =>
      `<circle cx="120" cy="120" r="${radius}" stroke-opacity="${round(ringOpacity - ringFade * index)}"/>`,
  ).join('');
  const guides = guideLines.map(
    ([x1, y1, x2, y2]) =>
      `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke-opacity="0.35" stroke-dasharray="2 5"/>`,
  ).join('');
  const spokes = spokeEnds.map(
    ([x, y]) => `<line x1="120" y1="120" x2="${x}" y2="${y}" stroke-opacity="0.62"/>`,
  ).join('');
  const dots = spokeEnds.map(
    ([x, y, radius]) =>
      `<circle class="signalDot" cx="${x}" cy="${y}" r="${radius}" fill="currentColor" stroke="none"/>`,
  ).join('');
  const centre =
    '<circle class="signalHalo" cx="120" cy="120" r="23" fill="#fff" fill-opacity="0.15" stroke="none"/>' +
    '<circle class="signalCore" cx="120" cy="120" r="12" fill="#fff" stroke="none"/>' +
    '<circle class="signalHeart" cx="120" cy="120" r="6" fill="currentColor" stroke="none"/>';
  return (
    '<svg class="signalArt" viewBox="0 0 240 240" aria-hidden="true" focusable="false" ' +
    'fill="none" stroke="currentColor" stroke-width="1">' +
    `${rings}${guides}${spokes}${dots}${centre}</svg>`
  );
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}
