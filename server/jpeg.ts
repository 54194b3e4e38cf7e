// A small baseline JPEG encoder, so that the seed can make its own activity photos without any image library.

export interface RgbImage {
  readonly width: number;
  readonly height: number;
  /** Row-major red, green, blue bytes, three per pixel. */
  readonly pixels: Uint8Array;
}

/** Coefficient positions (row * 8 + column) in zig-zag order, walked along the anti-diagonals. */
const ZIGZAG: number[] = (() => {
  const order: number[] = [];
  for (let s = 0; s < 15; s++) {
    const lo = Math.max(0, s - 7);
    const hi = Math.min(s, 7);
    if (s % 2 === 1) for (let r = lo; r <= hi; r++) order.push(r * 8 + (s - r));
    else for (let r = hi; r >= lo; r--) order.push(r * 8 + (s - r));
  }
  return order;
})();

/** Quantiser steps that grow with frequency; chroma is quantised harder, as the eye forgives it more. */
function quantTable(base: number, slope: number): number[] {
  const q: number[] = [];
  for (let r = 0; r < 8; r++) {
    for (let c = 0; c < 8; c++) q.push(Math.min(255, Math.max(1, Math.round(base + slope * (r + c) * (1 + (r + c) / 8)))));
  }
  return q;
}

const LUMA_Q = quantTable(4, 3);
const CHROMA_Q = quantTable(8, 5);

/**
 * One Huffman table per coefficient class with every symbol at the same code length: a little
 * larger than an optimised table, but valid for every decoder and free of any borrowed tables.
 * Lengths 4 (12 DC sizes) and 8 (162 AC symbols) leave the all-ones code unused, as JPEG requires.
 */
const DC_SYMBOLS = Array.from({ length: 12 }, (_, i) => i);
const AC_SYMBOLS = [0x00, 0xf0];
for (let run = 0; run < 16; run++) for (let size = 1; size <= 10; size++) AC_SYMBOLS.push((run << 4) | size);

interface Code {
  readonly bits: number;
  readonly length: number;
}

function fixedLengthCodes(symbols: number[], length: number): Map<number, Code> {
  return new Map(symbols.map((s, i) => [s, { bits: i, length }]));
}

const DC_CODES = fixedLengthCodes(DC_SYMBOLS, 4);
const AC_CODES = fixedLengthCodes(AC_SYMBOLS, 8);

class BitWriter {
  private readonly bytes: number[] = [];
  private acc = 0;
  private count = 0;

  write(bits: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((bits >> i) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    // A data byte 0xFF would read as a marker, so it is followed by a stuffed zero.
    if (this.acc === 0xff) this.bytes.push(0);
    this.acc = 0;
    this.count = 0;
  }

  finish(): number[] {
    while (this.count !== 0) this.write(1, 1);
    return this.bytes;
  }
}

const COS = Array.from({ length: 64 }, (_, i) => Math.cos(((2 * (i % 8) + 1) * Math.floor(i / 8) * Math.PI) / 16));
const ALPHA = (u: number) => (u === 0 ? Math.SQRT1_2 : 1);

/** The 2-D DCT of one 8x8 block (values centred on 0), quantised, in zig-zag order. */
function transformBlock(block: Float64Array, quant: number[]): Int32Array {
  const out = new Int32Array(64);
  for (let k = 0; k < 64; k++) {
    const pos = ZIGZAG[k];
    const v = pos >> 3;
    const u = pos & 7;
    let sum = 0;
    for (let y = 0; y < 8; y++) {
      const cy = COS[v * 8 + y];
      for (let x = 0; x < 8; x++) sum += block[y * 8 + x] * COS[u * 8 + x] * cy;
    }
    out[k] = Math.round((0.25 * ALPHA(u) * ALPHA(v) * sum) / quant[pos]);
  }
  return out;
}

function magnitude(value: number): { size: number; bits: number } {
  const abs = Math.abs(value);
  let size = 0;
  while (abs >> size) size++;
  return { size, bits: value < 0 ? value + (1 << size) - 1 : value };
}

function encodeBlock(out: BitWriter, coefs: Int32Array, previousDc: number): number {
  const dc = magnitude(coefs[0] - previousDc);
  const dcCode = DC_CODES.get(dc.size)!;
  out.write(dcCode.bits, dcCode.length);
  out.write(dc.bits, dc.size);
  let run = 0;
  for (let k = 1; k < 64; k++) {
    if (coefs[k] === 0) {
      run++;
      continue;
    }
    while (run > 15) {
      const zrl = AC_CODES.get(0xf0)!;
      out.write(zrl.bits, zrl.length);
      run -= 16;
    }
    const ac = magnitude(coefs[k]);
    const code = AC_CODES.get((run << 4) | ac.size)!;
    out.write(code.bits, code.length);
    out.write(ac.bits, ac.size);
    run = 0;
  }
  if (run > 0) {
    const eob = AC_CODES.get(0x00)!;
    out.write(eob.bits, eob.length);
  }
  return coefs[0];
}

function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

function huffmanTable(tableClass: number, symbols: number[], length: number): number[] {
  const counts = new Array(16).fill(0);
  counts[length - 1] = symbols.length;
  return [tableClass << 4, ...counts, ...symbols];
}

/** Encodes an RGB image as a baseline JPEG (4:4:4, one DC and one AC table shared by all components). */
export function encodeJpeg(image: RgbImage): Uint8Array {
  const { width, height, pixels } = image;
  if (width < 1 || height < 1 || width > 65535 || height > 65535) throw new RangeError('image size out of range');
  if (pixels.length !== width * height * 3) throw new RangeError('pixel buffer does not match the size');

  const header = [
    0xff, 0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0, ...ZIGZAG.map((p) => LUMA_Q[p]), 1, ...ZIGZAG.map((p) => CHROMA_Q[p])]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]),
    ...segment(0xc4, [...huffmanTable(0, DC_SYMBOLS, 4), ...huffmanTable(1, AC_SYMBOLS, 8)]),
    ...segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]),
  ];

  const out = new BitWriter();
  const planes = [new Float64Array(64), new Float64Array(64), new Float64Array(64)];
  const previous = [0, 0, 0];
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let i = 0; i < 64; i++) {
        // Blocks that stick out past the edge repeat the last row and column.
        const x = Math.min(bx + (i & 7), width - 1);
        const y = Math.min(by + (i >> 3), height - 1);
        const p = (y * width + x) * 3;
        const [r, g, b] = [pixels[p], pixels[p + 1], pixels[p + 2]];
        planes[0][i] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
        planes[1][i] = -0.168736 * r - 0.331264 * g + 0.5 * b;
        planes[2][i] = 0.5 * r - 0.418688 * g - 0.081312 * b;
      }
      for (let c = 0; c < 3; c++) previous[c] = encodeBlock(out, transformBlock(planes[c], c === 0 ? LUMA_Q : CHROMA_Q), previous[c]);
    }
  }
  return Uint8Array.from([...header, ...out.finish(), 0xff, 0xd9]);
}
