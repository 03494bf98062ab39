/*
 * Checks the size rule on landscape, portrait, square and already fitting pictures.
 */
import { fittedSize } from './picture-encoder';

describe('fittedSize', () => {
  // 4000×2400 takes the smaller of 2048/4000 = 0.512 and 1536/2400 = 0.64; 2400 × 0.512 = 1228.8
  // rounds to 1229.
  it.each<[number, number, number, number]>([
    [640, 480, 640, 480],
    [2048, 1536, 2048, 1536],
    [4096, 3072, 2048, 1536],
    [4000, 2400, 2048, 1229],
    [2400, 4000, 1229, 2048],
    [3000, 3000, 1536, 1536],
    [1920, 1080, 1920, 1080],
    [1080, 1920, 1080, 1920],
  ])('%i×%i within 2048×1536 in its own orientation gives %i×%i', (width, height, fittedWidth, fittedHeight) => {
    expect(fittedSize(width, height, 2048, 1536)).toEqual({ width: fittedWidth, height: fittedHeight });
  });
});
