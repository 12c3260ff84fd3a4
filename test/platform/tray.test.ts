/*
 * Tests createTray together with the helper process behind it, and pngToIco on the bare start of a
 * PNG. Host and helper exchange lines of JSON: the helper reports ready, receives the menu, then
 * sends clicks and receives updates. Items are known by their position counted from 1, separators
 * included, and this number ties a click or an update to its item. One test puts a small Node
 * script in the helper's place, which writes down every line it hears.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTray, pngToIco, trayHelper } from '../../app/src/platform/tray';

const ICON = join(import.meta.dirname, '..', '..', 'app', 'assets', 'icon.png');
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tda-tray-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('createTray', () => {
  it.runIf(process.platform === 'linux')(
    'never runs a helper planted under traybin/ in the working folder',
    async () => {
      // The planted script would create this file, so its absence shows that the script did not
      // run.
      const marker = join(dir, 'ran');
      mkdirSync(join(dir, 'traybin'));
      const planted = join(dir, 'traybin', 'tray_linux_release');
      writeFileSync(planted, `#!/bin/sh\ntouch '${marker}'\n`);
      chmodSync(planted, 0o755);
      const before = process.cwd();
      process.chdir(dir);
      try {
        await createTray({ title: '', tooltip: 't', icon: ICON, items: [{ title: 'יציאה' }] });
      } finally {
        // The working folder belongs to the whole process, so it is put back even after an error,
        // and before the hook removes the folder it points to.
        process.chdir(before);
      }
      expect(existsSync(marker)).toBe(false);
      expect(trayHelper('linux')).toMatch(/node_modules\/systray2\/traybin\/tray_linux_release$/);
    },
  );

  it('hands the helper its menu, takes its clicks and updates items in place', async () => {
    // A stand-in for the helper that speaks its protocol: "ready", then the menu, then clicks and updates.
    const heard = join(dir, 'heard');
    const helper = join(dir, 'helper');
    // Only the menu line has no type, so the script answers that line with one click on item 3 and
    // merely records the updates. Its first line names the running Node by its full path, so PATH
    // plays no part.
    writeFileSync(
      helper,
      `#!${process.execPath}
const fs = require('fs');
console.log(JSON.stringify({ type: 'ready' }));
require('readline').createInterface({ input: process.stdin }).on('line', (line) => {
  fs.appendFileSync(${JSON.stringify(heard)}, line + '\\n');
  if (!JSON.parse(line).type) console.log(JSON.stringify({ type: 'clicked', __id: 3, seq_id: 0 }));
});
`,
    );
    chmodSync(helper, 0o755);
    const clicks: string[] = [];
    const tray = await createTray(
      {
        title: '',
        tooltip: 'Tindora File Tools',
        icon: ICON,
        items: [
          { title: 'פתח', click: () => clicks.push('open') },
          { separator: true },
          { title: 'סידור', checked: false, click: () => clicks.push('watch') },
        ],
      },
      helper,
    );
    expect(tray).not.toBeNull();
    // The separator takes number 2, so the click on 3 reaches the "watch" item; the exact list
    // also shows that "open" was not called.
    await expect.poll(() => clicks).toEqual(['watch']);
    await tray!.setItems([{ title: 'פתח' }, { separator: true }, { title: 'סידור', checked: true }]);
    const lines = () =>
      readFileSync(heard, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l));
    // One menu and three updates make four lines: every item is sent again, even those that did
    // not change.
    await expect.poll(() => lines().length).toBe(4);
    const [menu, ...updates] = lines();
    expect(menu).toEqual({
      icon: readFileSync(ICON).toString('base64'),
      title: '',
      tooltip: 'Tindora File Tools',
      items: [
        { title: 'פתח', tooltip: '', checked: false, enabled: true, __id: 1 },
        { title: '<SEPARATOR>', tooltip: '', enabled: true, __id: 2 },
        { title: 'סידור', tooltip: '', checked: false, enabled: true, __id: 3 },
      ],
    });
    // On Linux the check mark is expected in the title as well as in the checked field. A
    // separator has no such field, hence undefined.
    expect(updates.map((u) => [u.type, u.item.__id, u.item.title, u.item.checked])).toEqual([
      ['update-item', 1, 'פתח', false],
      ['update-item', 2, '<SEPARATOR>', undefined],
      ['update-item', 3, process.platform === 'linux' ? 'סידור (√)' : 'סידור', true],
    ]);
    tray!.close();
  });

  // No desktop session runs here, so the tray helper cannot show an icon: the host must simply go on.
  it.runIf(process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY)(
    'answers null, without failing or ending the process, where no tray can be shown',
    async () => {
      const tray = await createTray({
        title: 'Tindora File Tools',
        tooltip: 'Tindora File Tools',
        icon: ICON,
        items: [{ title: 'פתח את התוכנה', click: () => {} }, { separator: true }, { title: 'יציאה' }],
      });
      expect(tray).toBeNull();
    },
  );
});

describe('pngToIco', () => {
  /** The start of a PNG: its signature and an IHDR chunk of the given size. */
  function png(width: number, height: number): Buffer {
    // The chunk is 4 bytes of length, 4 of type, 13 of data and 4 of checksum. The length counts
    // the data alone, and the checksum stays zero, so this is enough to read the size from but not
    // a picture that can be drawn.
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
    // An icon file starts with a reserved zero, type 1 for icons and the number of images. Its
    // numbers are little-endian, those of the PNG big-endian.
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 1]);
    // A side has one byte here, and 0 means 256. Larger sides are written as 0 too: 48×256 gives
    // 48 and 0, and 512×1024 gives 0 and 0.
    expect([ico[6], ico[7]]).toEqual([iw, ih]);
    expect([ico.readUInt16LE(10), ico.readUInt16LE(12)]).toEqual([1, 32]);
    // The PNG begins after the 6-byte header and the single 16-byte entry, at 22; its length here
    // is 8 + 25 = 33.
    expect([ico.readUInt32LE(14), ico.readUInt32LE(18)]).toEqual([image.length, 22]);
    expect(ico.subarray(22).equals(image)).toBe(true);
  });
});
