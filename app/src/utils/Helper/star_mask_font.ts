// A one-glyph TrueType font, built here at start-up, whose only glyph is a six-spoke asterisk.
// Browsers draw a password field's mask with a bullet character in the field's own font; mapping
// the bullets to this asterisk makes a real password input show "*" per character.

/** The family name to put first in an obscured field's font list. */
export const STAR_MASK_FAMILY = 'MinerStarMask';

/** The mask characters of the engines we run on: U+2022 (Chromium, WebKit), U+25CF (Gecko), U+25E6 and U+25A0 (other text-security values). */
export const STAR_MASK_CODE_POINTS = [0x2022, 0x25a0, 0x25cf, 0x25e6] as const;

/**
 * Design units for the whole file: outlines and metrics are integers in a square of 1000 to the
 * em, so an advance of 560 is 0.56 of the font size. DESCENT is negative because it lies below the
 * baseline.
 */
const UNITS_PER_EM = 1000;
const ADVANCE = 560;
const ASCENT = 800;
const DESCENT = -200;

type Point = readonly [number, number];

/** Three bars through one centre, each a clockwise quadrilateral, so the non-zero fill unites them. */
function asteriskContours(): Point[][] {
  const centreX = ADVANCE / 2;
  const centreY = 500;
  const reach = 200;
  const halfWidth = 42;
  return [90, 30, 150].map((degrees) => {
    // At 90 degrees the bar points along (0, 1) with (-1, 0) across it, so its corners are (238,
    // 700), (322, 700), (322, 300) and (238, 300): 84 wide, 400 tall, centred on (280, 500).
    // Rounding matters because the glyph table stores whole units.
    const angle = (degrees * Math.PI) / 180;
    const along: Point = [Math.cos(angle), Math.sin(angle)];
    const across: Point = [-along[1], along[0]];
    const corner = (a: number, b: number): Point => [
      Math.round(centreX + along[0] * a + across[0] * b),
      Math.round(centreY + along[1] * a + across[1] * b),
    ];
    const contour = [corner(reach, halfWidth), corner(reach, -halfWidth), corner(-reach, -halfWidth), corner(-reach, halfWidth)];
    // With y pointing up, a positive area means counter-clockwise. All three bars must turn the
    // same way, or the non-zero rule would cancel their overlap and leave a hole in the middle.
    return signedArea(contour) > 0 ? contour.reverse() : contour;
  });
}

/**
 * Shoelace sum; the modulo joins the last point back to the first. The upright bar gives -33600,
 * the minus sign marking it clockwise.
 */
function signedArea(points: readonly Point[]): number {
  let sum = 0;
  points.forEach(([x, y], index) => {
    const [nextX, nextY] = points[(index + 1) % points.length] ?? [x, y];
    sum += x * nextY - nextX * y;
  });
  return sum / 2;
}

/** A growing big-endian byte writer. */
class Bytes {
  private readonly out: number[] = [];

  get length(): number {
    return this.out.length;
  }

  /**
   * Keeps the low eight bits only, which is why u16 can hand its whole value over for the second
   * byte.
   */
  u8(value: number): this {
    this.out.push(value & 0xff);
    return this;
  }

  u16(value: number): this {
    return this.u8(value >> 8).u8(value);
  }

  /**
   * Two's complement: -200 is written as 65336, bytes ff 38. The value must fit -32768 to 32767.
   */
  i16(value: number): this {
    return this.u16(value < 0 ? value + 0x10000 : value);
  }

  /**
   * Checksums use the full unsigned range, beyond what a signed shift returns; 0xb1b0afba splits
   * into 0xb1b0 and 0xafba.
   */
  u32(value: number): this {
    return this.u16(Math.floor(value / 0x10000) & 0xffff).u16(value & 0xffff);
  }

  tag(text: string): this {
    for (const char of text) this.u8(char.charCodeAt(0));
    return this;
  }

  bytes(values: ArrayLike<number>): this {
    for (let i = 0; i < values.length; i += 1) this.u8(values[i] ?? 0);
    return this;
  }

  /**
   * Counts from the start of this writer, and adds nothing when the length is already a multiple.
   */
  pad(multiple: number): this {
    while (this.out.length % multiple !== 0) this.u8(0);
    return this;
  }

  toArray(): Uint8Array {
    return Uint8Array.from(this.out);
  }
}

/**
 * Adds big-endian 32-bit words modulo 2^32. Bytes past the end count as zero, so a table has the
 * same sum before and after its padding. The top byte needs its own unsigned shift, as from 0x80
 * upwards it would turn negative.
 */
function checksum(data: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) {
    const word = (((data[i] ?? 0) << 24) >>> 0) + ((data[i + 1] ?? 0) << 16) + ((data[i + 2] ?? 0) << 8) + (data[i + 3] ?? 0);
    sum = (sum + word) >>> 0;
  }
  return sum;
}

interface Box {
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

function boundsOf(contours: readonly (readonly Point[])[]): Box {
  const points = contours.flat();
  const xs = points.map(([x]) => x);
  const ys = points.map(([, y]) => y);
  return { xMin: Math.min(...xs), yMin: Math.min(...ys), xMax: Math.max(...xs), yMax: Math.max(...ys) };
}

/**
 * The order is fixed by the format: box, contour ends, instruction length, flags, all x steps,
 * then all y steps. Coordinates are stored as differences from the previous point.
 */
function glyf(contours: readonly (readonly Point[])[], box: Box): Uint8Array {
  const out = new Bytes().i16(contours.length).i16(box.xMin).i16(box.yMin).i16(box.xMax).i16(box.yMax);
  // Ends are the index of the last point in each contour, counted across the glyph; starting at
  // -1, three four-point bars give 3, 7 and 11.
  let end = -1;
  for (const contour of contours) {
    end += contour.length;
    out.u16(end);
  }
  out.u16(0); // no hinting instructions
  const points = contours.flat();
  for (let i = 0; i < points.length; i += 1) out.u8(0x01); // on-curve, two-byte deltas
  // Carried over from one contour to the next, since the steps form one run over the twelve
  // points; it returns to zero only before the y pass.
  let last = 0;
  for (const [x] of points) {
    out.i16(x - last);
    last = x;
  }
  last = 0;
  for (const [, y] of points) {
    out.i16(y - last);
    last = y;
  }
  // Padding takes 78 bytes to 80. The location table stores offsets halved, so an odd length could
  // not be expressed there.
  return out.pad(4).toArray();
}

function cmap(): Uint8Array {
  // Segments must ascend by code, as readers may search them by halving. The delta turns a code
  // into glyph 1 modulo 65536: for 0x2022 it is 0xdfdf, and the two add up to 0x10001.
  const segments: { start: number; end: number; delta: number }[] = [...STAR_MASK_CODE_POINTS]
    .sort((a, b) => a - b)
    .map((code) => ({ start: code, end: code, delta: (1 - code) & 0xffff }));
  // The format demands a closing segment at 0xffff; its delta of 1 wraps to glyph 0, the missing
  // glyph.
  segments.push({ start: 0xffff, end: 0xffff, delta: 1 });
  const segCount = segments.length;
  // The largest power of two within the segment count, doubled: five segments give 8, then a
  // selector of 2 and a remainder of 2.
  const searchRange = 2 * 2 ** Math.floor(Math.log2(segCount));
  const subtable = new Bytes()
    .u16(4)
    .u16(16 + segCount * 8)
    .u16(0)
    .u16(segCount * 2)
    .u16(searchRange)
    .u16(Math.log2(searchRange / 2))
    .u16(segCount * 2 - searchRange);
  for (const s of segments) subtable.u16(s.end);
  subtable.u16(0);
  for (const s of segments) subtable.u16(s.start);
  for (const s of segments) subtable.u16(s.delta);
  for (let i = 0; i < segCount; i += 1) subtable.u16(0); // every glyph id comes from idDelta
  // The 12 is where the subtable starts: a 4-byte header plus one 8-byte record.
  const table = new Bytes().u16(0).u16(1).u16(3).u16(1).u32(12).bytes(subtable.toArray());
  return table.toArray();
}

function name(): Uint8Array {
  const records: [number, string][] = [
    [1, STAR_MASK_FAMILY],
    [2, 'Regular'],
    [3, `${STAR_MASK_FAMILY}-Regular-1.0`],
    [4, STAR_MASK_FAMILY],
    [5, 'Version 1.0'],
    [6, `${STAR_MASK_FAMILY}-Regular`],
  ];
  const strings = new Bytes();
  const table = new Bytes().u16(0).u16(records.length).u16(6 + records.length * 12);
  for (const [nameId, text] of records) {
    // Offsets count from the start of the string area, which the header puts at 6 + 6 * 12 = 78.
    // Lengths are in bytes, two per character.
    const offset = strings.length;
    for (const char of text) strings.u16(char.charCodeAt(0));
    table.u16(3).u16(1).u16(0x0409).u16(nameId).u16(text.length * 2).u16(offset);
  }
  return table.bytes(strings.toArray()).toArray();
}

function os2(box: Box): Uint8Array {
  // The first and last character fields below come from these codes. The second descent there is a
  // positive distance, hence the negated DESCENT.
  const codes = [...STAR_MASK_CODE_POINTS];
  const out = new Bytes()
    .u16(4)
    .i16(ADVANCE)
    .u16(400)
    .u16(5)
    .u16(0)
    .i16(650).i16(600).i16(0).i16(75)
    .i16(650).i16(600).i16(0).i16(350)
    .i16(50).i16(250)
    .i16(0)
    .bytes(new Array<number>(10).fill(0))
    .u32(0).u32(0).u32(0).u32(0)
    .tag('MINR')
    .u16(0x0040)
    .u16(Math.min(...codes))
    .u16(Math.max(...codes))
    .i16(ASCENT).i16(DESCENT).i16(0)
    .u16(Math.max(ASCENT, box.yMax)).u16(Math.max(-DESCENT, -box.yMin))
    .u32(1).u32(0)
    .i16(500).i16(700)
    .u16(0).u16(0x20).u16(1);
  return out.toArray();
}

/** The font file, ready to serve. */
export function buildStarMaskFont(): Uint8Array {
  const contours = asteriskContours();
  const box = boundsOf(contours);
  const asterisk = glyf(contours, box);
  const pointCount = contours.reduce((n, c) => n + c.length, 0);

  // The tables must agree on two glyphs: glyph 0 is empty (equal first offsets in loca) and glyph
  // 1 is the asterisk. The third word of head stays zero until the finished file has been summed.
  const tables: Record<string, Uint8Array> = {
    'OS/2': os2(box),
    cmap: cmap(),
    glyf: asterisk,
    head: new Bytes()
      .u32(0x00010000).u32(0x00010000).u32(0).u32(0x5f0f3cf5)
      .u16(0x000b).u16(UNITS_PER_EM)
      .u32(0).u32(0).u32(0).u32(0)
      .i16(box.xMin).i16(box.yMin).i16(box.xMax).i16(box.yMax)
      .u16(0).u16(8).i16(2).i16(0).i16(0)
      .toArray(),
    hhea: new Bytes()
      .u32(0x00010000)
      .i16(ASCENT).i16(DESCENT).i16(0)
      .u16(ADVANCE).i16(box.xMin).i16(ADVANCE - box.xMax).i16(box.xMax)
      .i16(1).i16(0).i16(0)
      .i16(0).i16(0).i16(0).i16(0)
      .i16(0).u16(2)
      .toArray(),
    hmtx: new Bytes().u16(ADVANCE).i16(0).u16(ADVANCE).i16(box.xMin).toArray(),
    loca: new Bytes().u16(0).u16(0).u16(asterisk.length / 2).toArray(),
    maxp: new Bytes()
      .u32(0x00010000).u16(2).u16(pointCount).u16(contours.length)
      .u16(0).u16(0).u16(2)
      .u16(0).u16(0).u16(0).u16(0).u16(0).u16(0).u16(0).u16(0)
      .toArray(),
    name: name(),
    post: new Bytes().u32(0x00030000).u32(0).i16(-100).i16(50).u32(0).u32(0).u32(0).u32(0).u32(0).toArray(),
  };

  // The directory has to be in tag order, capitals first, and both loops below rely on this same
  // order.
  const tags = Object.keys(tables).sort();
  const numTables = tags.length;
  const searchRange = 16 * 2 ** Math.floor(Math.log2(numTables));
  const font = new Bytes()
    .u32(0x00010000)
    .u16(numTables)
    .u16(searchRange)
    .u16(Math.log2(searchRange / 16))
    .u16(numTables * 16 - searchRange);
  // Data begins after the 12-byte header and the 16-byte entries: 172 for ten tables.
  let offset = 12 + numTables * 16;
  let headOffset = 0;
  for (const tag of tags) {
    const data = tables[tag] ?? new Uint8Array();
    if (tag === 'head') headOffset = offset;
    // Records the unpadded length, while the offset moves on by the padded one: loca's 6 bytes
    // take up 8. The writing loop must pad alike, or later offsets point at the wrong bytes.
    font.tag(tag).u32(checksum(data)).u32(offset).u32(data.length);
    offset += Math.ceil(data.length / 4) * 4;
  }
  for (const tag of tags) font.bytes(tables[tag] ?? new Uint8Array()).pad(4);

  const file = font.toArray();
  // Computed while the field is still zero, so that writing it brings the sum of the whole file to
  // 0xb1b0afba. Any byte changed afterwards breaks this.
  const adjustment = (0xb1b0afba - checksum(file)) >>> 0;
  new DataView(file.buffer).setUint32(headOffset + 8, adjustment);
  return file;
}

function base64(data: Uint8Array): string {
  let binary = '';
  // One character per byte keeps every code below 256, the limit btoa accepts.
  for (const byte of data) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The @font-face rule, limited to the mask characters so every other character keeps the field's typeface. */
export const starMaskFontFace = {
  fontFamily: STAR_MASK_FAMILY,
  src: `url(data:font/ttf;base64,${base64(buildStarMaskFont())}) format('truetype')`,
  unicodeRange: STAR_MASK_CODE_POINTS.map((code) => `U+${code.toString(16).toUpperCase()}`).join(', '),
  fontDisplay: 'block',
} as const;

let loaded = false;

/**
 * Adds the mask font to the page once, through the font loading interface: no style sheet and no data URL, so a
 * strict Content-Security-Policy lets it in. Where the interface is missing (jsdom), nothing is added.
 */
export function loadStarMaskFont(): void {
  if (loaded || typeof FontFace !== 'function' || typeof document === 'undefined' || !('fonts' in document)) return;
  // Set before loading starts, so a failed load is not tried again. The early return above leaves
  // it unset, so a later call can still succeed.
  loaded = true;
  const face = new FontFace(STAR_MASK_FAMILY, new Uint8Array(buildStarMaskFont()), {
    unicodeRange: starMaskFontFace.unicodeRange,
    display: starMaskFontFace.fontDisplay,
  });
  document.fonts.add(face);
  // Starts loading now rather than at first use. A failure is swallowed, and text then falls to
  // the next family in the list.
  void face.load().catch(() => undefined);
}
