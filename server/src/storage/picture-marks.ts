// A picture's shape hash is kept whole and also as four 16-bit bands, each indexed: two pictures
// whose hashes differ in at most three bits share a band, so the pictures near one are found by
// index lookups, never by reading every row.

export interface ShapeBands {
  shape_a: number;
  shape_b: number;
  shape_c: number;
  shape_d: number;
}

export const SHAPE_BAND_COLUMNS = ['shape_a', 'shape_b', 'shape_c', 'shape_d'] as const;

/** The four bands of a 16-hex-digit shape hash. */
export function shapeBands(shapeHash: string): ShapeBands {
  const band = (i: number) => parseInt(shapeHash.slice(i * 4, i * 4 + 4), 16);
  return { shape_a: band(0), shape_b: band(1), shape_c: band(2), shape_d: band(3) };
}
