/*
 * Checks the quoting of text for PowerShell, the search for LibreOffice and the command line it is
 * started with. The search takes its platform, environment, package folder and existence check as
 * arguments, so the rules for Windows and for Linux run on one machine. Each test gets a fresh
 * temporary folder.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findLibreOffice, libreOfficeArgs, psQuote } from '../../app/src/platform/office';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tda-office-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('psQuote', () => {
  it.each([
    ['C:\\a\\b.docx', "'C:\\a\\b.docx'"],
    ["it's", "'it''s'"],
    // PowerShell ends a quoted string at the typographic quotes too.
    ['‘a’ ‚b‛', "'‘‘a’’ ‚‚b‛‛'"],
    ['$(Remove-Item x) `n "q"', '\'$(Remove-Item x) `n "q"\''],
    ['דוח שנתי', "'דוח שנתי'"],
  ])('%s', (text, quoted) => {
    // Nothing is expanded between single quotes in PowerShell, so only quote characters are
    // doubled, and the $( ) and the backtick pass unchanged.
    expect(psQuote(text)).toBe(quoted);
  });
});

describe('findLibreOffice', () => {
  it('looks in its two places on Windows, 64-bit first', () => {
    const asked: string[] = [];
    // Says yes to the second place only: the result shows that the search goes on, and the list
    // shows its order.
    const exists = (p: string) => {
      asked.push(p);
      return p.includes('(x86)');
    };
    expect(findLibreOffice({ platform: 'win32', exists })).toBe(
      'C:\\Program Files (x86)\\LibreOffice\\program\\soffice.exe',
    );
    expect(asked).toEqual([
      'C:\\Program Files\\LibreOffice\\program\\soffice.exe',
      'C:\\Program Files (x86)\\LibreOffice\\program\\soffice.exe',
    ]);
    expect(findLibreOffice({ platform: 'win32', exists: () => false })).toBeUndefined();
  });

  it('takes soffice from PATH elsewhere, then the newest of the packages in /opt', () => {
    const bin = join(dir, 'bin');
    mkdirSync(bin);
    const soffice = join(bin, 'soffice');
    writeFileSync(soffice, '#!/bin/sh\n');
    chmodSync(soffice, 0o755);
    expect(findLibreOffice({ platform: 'linux', env: { PATH: bin } })).toBe(soffice);

    const opt = join(dir, 'opt');
    // Compared as text, 7.6 would come after 24.2, because 7 is greater than 2; the versions have
    // to be compared as numbers.
    for (const v of ['libreoffice7.6', 'libreoffice24.2', 'other'])
      mkdirSync(join(opt, v, 'program'), { recursive: true });
    const found = findLibreOffice({
      platform: 'linux',
      env: { PATH: '' },
      optDir: opt,
      // No soffice file is written below opt, so this check stands for it, and it hides a
      // LibreOffice installed on the machine.
      exists: (p) => p.startsWith(opt),
    });
    expect(found).toBe(join(opt, 'libreoffice24.2', 'program', 'soffice'));
    expect(
      findLibreOffice({ platform: 'linux', env: { PATH: '' }, optDir: opt, exists: () => false }),
    ).toBeUndefined();
  });
});

describe('libreOfficeArgs', () => {
  it('gives a profile of its own as an address, and switches before the paths', () => {
    expect(libreOfficeArgs('/home/u/-x.docx', '/home/u/.tda-lo-1', '/tmp/tda-lo-ab c', 'linux')).toEqual([
      '-env:UserInstallation=file:///tmp/tda-lo-ab%20c',
      '--headless',
      '--convert-to',
      'pdf',
      '--outdir',
      '/home/u/.tda-lo-1',
      '/home/u/-x.docx',
    ]);
    // A drive path becomes an address with three slashes before the drive and forward slashes
    // throughout.
    expect(libreOfficeArgs('C:\\d\\a.docx', 'C:\\d\\.tda-lo-1', 'C:\\Temp\\tda-lo-x', 'win32')[0]).toBe(
      '-env:UserInstallation=file:///C:/Temp/tda-lo-x',
    );
  });
});
