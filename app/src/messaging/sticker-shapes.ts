import type { StickerShape } from '../../../protocol/stickers';

/**
 * Outlines of the six sticker shapes in the 180 × 144 sticker drawing, centred
 * on x 90 in its upper part. The face sits at eyes (78 | 101, 54–58) and mouth
 * (84–96, 67–70), so every shape with a face keeps that area inside it.
 */
export const stickerShapePaths: Readonly<Record<StickerShape, string>> = {
  // An open hand: the thumb out to the left, four fingers fanning upwards, the little finger
  // splayed out to x 140 so the hand spans x 40 to 140 and y 8 to 101.
  wave:
    'M64 97C58 92 55 86 51 80L41 66A8.5 8.5 0 0 1 54.5 56L63 66L61.7 50.8L55.7 26.6A7.5 7.5 0 0 1 70.2 22.9L76.3 47.2Q77.3 50 78 45.5' +
    'L76 16.6A7.5 7.5 0 0 1 91 15.5L93 44.5Q93.8 46 94.6 44.1L97.8 17.3A7.5 7.5 0 0 1 112.7 19.1L109.4 45.9Q110.5 52 114.1 49.2' +
    'L127.1 29.2A7 7 0 0 1 138.9 36.8L125.9 56.8C131 73 128 87 119 95C107 103 76 103 64 97Z',
  // Five points, one up; the inner points stand at half the outer radius so the face fits.
  star: starPath(90, 60, 49, 24.5),
  heart:
    'M90 99C70 84 45 68 45 47C45 34 55 25 67 25C78 25 86 31 90 39' +
    'C94 31 102 25 113 25C125 25 135 34 135 47C135 68 110 84 90 99Z',
  // A rounded bubble whose tail leaves its lower left corner.
  talk: 'M63 21H117A24 24 0 0 1 141 45V64A24 24 0 0 1 117 88H76L46 103L53 84A24 24 0 0 1 39 64V45A24 24 0 0 1 63 21Z',
  // The body, then the handle ring: drawn with the even-odd rule so the ring has its hole.
  cup:
    'M52 35H124V45H130A16.5 16.5 0 0 1 130 78H120Q118 95 102 95H76Q58 95 56 78Z' +
    'M123.2 54H129A7.5 7.5 0 0 1 129 69H121.2Z',
  bolt: 'M98 13H131L108 50H126L52 108L78 62H60Z',
};

function starPath(cx: number, cy: number, outer: number, inner: number): string {
  const points: string[] = [];
  for (let corner = 0; corner < 10; corner++) {
    const radius = corner % 2 === 0 ? outer : inner;
    const angle = ((corner * 36 - 90) * Math.PI) / 180;
    points.push(`${round(cx + radius * Math.cos(angle))} ${round(cy + radius * Math.sin(angle))}`);
  }
  return `M${points.join('L')}Z`;
}

function round(value: number): number {
  return Math.round(value * 10) / 10;
}
