import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createTray, pngToIco } from '../../app/src/platform/tray';

describe('createTray', () => {
  // No desktop session runs here, so the tray helper cannot show an icon: the host must simply go on.
  it.runIf(process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY)(
    'answers null, without failing or ending the process, where no tray can be shown',
    async () => {
      const tray = await createTray({
        title: 'Tindora File Tools',
        tooltip: 'Tindora File Tools',
        icon: join(import.meta.dirname, '..', '..', 'app', 'assets', 'icon.png'),
        items: [{ title: 'פתח את התוכנה', click: () => {} }, { separator: true }, { title: 'יציאה' }],
      });
      expect(tray).toBeNull();
    },
  );
});

describe('pngToIco', () => {
  /** The start of a PNG: its signature and an IHDR chunk of the given size. */
  function png(width: number, height: number): Buffer {
    const ihdr = Buffer.alloc(25);
    ihdr.writeUInt32BE(13, 0);
    ihdr.write('IHDR', 4, 'latin1');
    ihdr.writeUInt32BE(width, 8);
    ihdr.writeUInt32BE(height, 12);
    return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ihdr]);
  }

  it.each([
    [16, 16, 16, 16],
    [48, 256, 48, 0],
    [512, 1024, 0, 0],
  ])('wraps a %i×%i PNG into a one-image icon file', (w, h, iw, ih) => {
    const image = png(w, h);
    const ico = pngToIco(image);
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 1]);
    expect([ico[6], ico[7]]).toEqual([iw, ih]);
    expect([ico.readUInt16LE(10), ico.readUInt16LE(12)]).toEqual([1, 32]);
    expect([ico.readUInt32LE(14), ico.readUInt32LE(18)]).toEqual([image.length, 22]);
    expect(ico.subarray(22).equals(image)).toBe(true);
  });
});
