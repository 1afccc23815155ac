/*
 * Checks how the frame reader chooses among the texts a detector reports and when it falls back to
 * the library decoder. Each row feeds fixed texts through a detector double, then checks both the
 * answer and whether the library was loaded.
 */
import { describe, expect, it } from 'vitest';
import { detectorFrameReader, type BarcodeDetectorLike } from './scanner';

// The browser's own detector is camera hardware's stand-in here: it answers what it is told.
describe("reading frames with the browser's own detector", () => {
  const video = {} as HTMLVideoElement;

  it.each<[string, string[], string | null, boolean]>([
    ['a whole text', ['ROOM-7'], 'ROOM-7', false],
    ['the first code with a text', ['', 'ROOM-7'], 'ROOM-7', false],
    ['no code', [], null, false],
    ['only a code with an empty text', [''], null, false],
    ['a text whose bytes it could not read: the library reads the frame', ['Stra\ufffde'], 'Straße', true],
  ])('gives %s', async (_what, values, expected, libraryAsked) => {
    const detector: BarcodeDetectorLike = { detect: async () => values.map((rawValue) => ({ rawValue })) };
    let asked = false;
    // The library sits behind a factory, so `asked` turns true only when the fallback really loads
    // it.
    const read = detectorFrameReader(detector, async () => {
      asked = true;
      return async () => 'Straße';
    });
    expect(await read(video)).toBe(expected);
    expect(asked).toBe(libraryAsked);
  });
});
