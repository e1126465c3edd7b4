// @vitest-environment node
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const publicDir = fileURLToPath(new URL('../public/', import.meta.url));
const srcDir = fileURLToPath(new URL('./', import.meta.url));

const KB = 1024;

// minSide: the shorter side in pixels, so the picture stays sharp at 2-3x its shown size.
const pictures: [path: string, minSide: number, maxBytes: number][] = [
  ['images/logokwam.png', 240, 40 * KB],
  ['images/profilimage.png', 240, 40 * KB],
  ['images/register1.png', 400, 40 * KB],
  ['images/flags/fr.png', 60, 10 * KB],
  ['images/flags/us.png', 60, 10 * KB],
  ['images/all-games.png', 120, 40 * KB],
  ['images/Deposit.png', 300, 40 * KB],
  ['images/withdraw-5.png', 300, 40 * KB],
  ['images/transfert-argent.png', 300, 40 * KB],
  ['images/games/game3.png', 210, 40 * KB],
  ['images/game_requesting.png', 240, 40 * KB],
];

const read = (path: string) => readFileSync(join(publicDir, path));

describe('packaged pictures', () => {
  // Budgets are strict: 40 * KB is 40960, so a picture of exactly 40960 bytes fails. A 320x240
  // picture has a shorter side of 240 and meets a minSide of 240.
  it.each(pictures)('%s is a PNG of at least %ipx a side, under budget', (path, minSide, maxBytes) => {
    const bytes = read(path);
    expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(bytes.toString('latin1', 12, 16)).toBe('IHDR');
    // IHDR's data starts at byte 16 with width, then height, each a big-endian 32-bit integer.
    const width = bytes.readUInt32BE(16);
    const height = bytes.readUInt32BE(20);
    expect(Math.min(width, height)).toBeGreaterThanOrEqual(minSide);
    expect(bytes.length).toBeLessThan(maxBytes);
  });

  it.each([
    ['images/flags/fr.png', 3 / 2],
    ['images/flags/us.png', 1.9],
    ['images/profilimage.png', 1],
  ])('%s keeps its proportions', (path, ratio) => {
    const bytes = read(path);
    // One decimal digit of closeness allows a difference under 0.05, so 1.9 accepts ratios between
    // about 1.85 and 1.95.
    expect(bytes.readUInt32BE(16) / bytes.readUInt32BE(20)).toBeCloseTo(ratio, 1);
  });
});

describe('packaged sounds', () => {
  it('the applause is a FLAC that outlasts its 6 s of play, under budget', () => {
    const bytes = read('sounds/applause_3.flac');
    expect(bytes.toString('latin1', 0, 4)).toBe('fLaC');
    // STREAMINFO: 20-bit sample rate, then 36-bit total sample count.
    const info = bytes.subarray(8, 8 + 34);
    // The rate spans bytes 10 and 11 and the high half of byte 12. For 44100 (0x0AC44) they hold
    // 0x0A, 0xC4 and 0x4: 40960 + 3136 + 4.
    const rate = (info[10] << 12) | (info[11] << 4) | (info[12] >> 4);
    // The low half of byte 13 holds the top 4 bits of the count. They are multiplied by 2 ** 32
    // because JavaScript's shifts work on 32 bits and would lose them.
    const samples = (info[13] & 0x0f) * 2 ** 32 + info.readUInt32BE(14);
    expect(rate).toBeGreaterThan(0);
    expect(samples / rate).toBeGreaterThanOrEqual(6);
    expect(bytes.length).toBeLessThan(400 * KB);
  });

  it('the loser sound is a whole 16-bit PCM WAV of about 2 s, under budget', () => {
    const bytes = read('sounds/losergameover.wav');
    expect(bytes.toString('latin1', 0, 4)).toBe('RIFF');
    expect(bytes.toString('latin1', 8, 12)).toBe('WAVE');
    // A truncated file would announce more bytes than it holds.
    expect(bytes.readUInt32LE(4) + 8).toBe(bytes.length);
    expect(bytes.toString('latin1', 12, 16)).toBe('fmt ');
    const format = bytes.readUInt16LE(20);
    const byteRate = bytes.readUInt32LE(28);
    const bits = bytes.readUInt16LE(34);
    expect([format, bits]).toEqual([1, 16]);
    // A 16-byte fmt chunk ends at byte 36, but other chunks may come before the samples, so the
    // data chunk is searched for. A missing one gives -1.
    const data = bytes.indexOf('data', 36, 'latin1');
    expect(data).toBeGreaterThan(0);
    const dataBytes = bytes.readUInt32LE(data + 4);
    expect(data + 8 + dataBytes).toBeLessThanOrEqual(bytes.length);
    // At 44100 bytes per second, for example, 88200 bytes of samples last 2 s.
    const seconds = dataBytes / byteRate;
    expect(seconds).toBeGreaterThan(1.5);
    expect(seconds).toBeLessThan(3);
    expect(bytes.length).toBeLessThan(150 * KB);
  });
});

describe('asset paths named in the code', () => {
  const sources = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) return sources(full);
      // Test files are left out, so a path named only in a test is not checked.
      return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
    });

  it('every literal picture or sound path points at a packaged file', () => {
    const missing: string[] = [];
    for (const file of sources(srcDir)) {
      const text = readFileSync(file, 'utf8');
      // Matches a quoted images/….png path or a bare .flac or .wav file name. A template path
      // containing ${…} does not match, so paths built at run time are not covered.
      for (const [, path] of text.matchAll(/['"`]((?:images\/[\w./-]+\.png)|[\w-]+\.(?:flac|wav))['"`]/g)) {
        const packaged = path.startsWith('images/') ? path : `sounds/${path}`;
        try {
          statSync(join(publicDir, packaged));
        } catch {
          // Collected instead of thrown, so one run reports every missing file with the source
          // that names it.
          missing.push(`${file.slice(srcDir.length)}: ${path}`);
        }
      }
    }
    expect(missing).toEqual([]);
  });
});
