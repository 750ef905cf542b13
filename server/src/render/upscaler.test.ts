import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { EsrganUpscaler, lanczos2x, tilesOf } from './upscaler.js';

/** A small picture with edges and texture, where a network and a resize clearly differ. */
async function fixture(width: number, height: number): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="#243b6b"/>
    <circle cx="${width / 3}" cy="${height / 2}" r="${height / 3}" fill="#f4c542"/>
    <path d="M0 ${height} L${width} 0" stroke="#ffffff" stroke-width="2"/>
    <text x="4" y="${height - 6}" font-size="10" fill="#ff5577">Zz</text>
  </svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

async function rgb(png: Buffer): Promise<Buffer> {
  return sharp(png).removeAlpha().raw().toBuffer();
}

const warnings: string[] = [];
const log = { warn: (_: object, msg: string) => void warnings.push(msg) };

describe('ESRGAN upscaler', () => {
  const upscaler = new EsrganUpscaler({ threads: 2, timeoutMs: 120_000, log, tile: 24 });
  afterAll(() => upscaler.close());

  it('doubles the size with the network, seamlessly across tiles', async () => {
    const source = await fixture(60, 44);
    const out = await upscaler.upscale(source);
    const meta = await sharp(out).metadata();
    expect([meta.width, meta.height]).toEqual([120, 88]);

    // Not a plain resize: the network's pixels differ from Lanczos's.
    const a = await rgb(out);
    const b = await rgb(await lanczos2x(source));
    let diff = 0;
    for (let i = 0; i < a.length; i++) diff += Math.abs(a[i]! - b[i]!);
    expect(diff / a.length).toBeGreaterThan(1);
    // Yet it is the same picture: on average close to the resize.
    expect(diff / a.length).toBeLessThan(25);

    // Tiling changes nothing: one big tile gives the same pixels.
    const whole = new EsrganUpscaler({ threads: 1, timeoutMs: 120_000, log, tile: 256 });
    try {
      const c = await rgb(await whole.upscale(source));
      let seam = 0;
      for (let i = 0; i < a.length; i++) seam = Math.max(seam, Math.abs(a[i]! - c[i]!));
      expect(seam).toBeLessThanOrEqual(8);
    } finally {
      await whole.close();
    }
  }, 120_000);

  it('draws pictures of other sizes asked at once exactly as each alone', async () => {
    // They wait their turn and reuse one another's buffers: nothing of one may reach another.
    const sources = await Promise.all([fixture(60, 44), fixture(30, 52), fixture(64, 64)]);
    const alone: Buffer[] = [];
    for (const src of sources) alone.push(await rgb(await upscaler.upscale(src)));
    const together = await Promise.all(
      sources.map(async (src) => rgb(await upscaler.upscale(src))),
    );
    expect(together).toEqual(alone);
  }, 120_000);

  it('tells the share of its tiles drawn, up to the whole', async () => {
    const shares: number[] = [];
    await upscaler.upscaleNamed(await fixture(60, 44), undefined, (r) => shares.push(r.fraction!));
    // 60×44 in tiles of 24: three across, two down.
    expect(shares).toHaveLength(6);
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
    expect(shares.at(-1)).toBe(1);
  }, 120_000);

  it('falls back to a Lanczos resize past its time-out, and says so', async () => {
    const late = new EsrganUpscaler({
      threads: 1,
      timeoutMs: 5,
      log,
      deadline: () => Promise.resolve(),
    });
    try {
      const source = await fixture(30, 20);
      const out = await late.upscale(source);
      expect(await rgb(out)).toEqual(await rgb(await lanczos2x(source)));
      expect(warnings.some((w) => w.includes('Lanczos'))).toBe(true);
      // Recorded as what drew it.
      expect((await late.upscaleNamed(source)).model).toBe('lanczos');
    } finally {
      await late.close();
    }
  });

  it('refuses a picture that does not decode as a fault of the task', async () => {
    await expect(upscaler.upscale(Buffer.from('not a picture'))).rejects.toMatchObject({
      kind: 'task',
    });
  });
});

describe('tilesOf', () => {
  it.each([
    [100, 60, 32, 4],
    [704, 880, 128, 8],
    [7, 5, 128, 8],
  ])('covers %i×%i exactly once with tile %i', (w, h, tile, overlap) => {
    const seen = new Uint8Array(w * h);
    for (const t of tilesOf(w, h, tile, overlap)) {
      expect(t.x0).toBeGreaterThanOrEqual(0);
      expect(t.x0 + t.w0).toBeLessThanOrEqual(w);
      expect(t.y0 + t.h0).toBeLessThanOrEqual(h);
      for (let y = t.y; y < t.y + t.h; y++)
        for (let x = t.x; x < t.x + t.w; x++) seen[y * w + x]!++;
    }
    expect(seen.every((n) => n === 1)).toBe(true);
  });
});
