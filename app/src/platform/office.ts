// The office suites that turn documents into PDF: Microsoft Office driven through COM by a powershell.exe
// script, and LibreOffice's soffice run headless.
import { existsSync, readdirSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { findProgram } from './exec';

export type OfficeApp = 'word' | 'excel' | 'powerpoint';

/**
 * A PowerShell single-quoted string of `text`. PowerShell takes the typographic single quotes for the plain
 * one as well, so each of them is doubled too: a name such as ’; Remove-Item …’ stays a name.
 */
export function psQuote(text: string): string {
  return `'${text.replace(/['\u2018\u2019\u201a\u201b]/g, '$&$&')}'`;
}

interface ComSteps {
  progId: string;
  /** Settings of the new instance, before the document is opened. */
  setup: string[];
  open: (doc: string) => string;
  save: (out: string) => string;
  close: string;
  /**
   * PowerPoint runs once per user, so the instance may be the user's own, with presentations of theirs
   * open: it is left running unless nothing is open any more. Word and Excel start an instance per script.
   */
  quit: string;
}

const COM: Record<OfficeApp, ComSteps> = {
  word: {
    progId: 'Word.Application',
    setup: ['$app.Visible = $false', '$app.DisplayAlerts = 0'],
    // FileName, ConfirmConversions, ReadOnly.
    open: (doc) => `$doc = $app.Documents.Open(${psQuote(doc)}, $false, $true)`,
    // 17: PDF.
    save: (out) => `$doc.ExportAsFixedFormat(${psQuote(out)}, 17)`,
    // 0: without saving.
    close: '$doc.Close(0)',
    quit: '$app.Quit()',
  },
  excel: {
    progId: 'Excel.Application',
    setup: ['$app.Visible = $false', '$app.DisplayAlerts = $false'],
    // FileName, UpdateLinks (0: never), ReadOnly.
    open: (doc) => `$doc = $app.Workbooks.Open(${psQuote(doc)}, 0, $true)`,
    // 0: PDF.
    save: (out) => `$doc.ExportAsFixedFormat(0, ${psQuote(out)})`,
    close: '$doc.Close($false)',
    quit: '$app.Quit()',
  },
  powerpoint: {
    progId: 'PowerPoint.Application',
    setup: [],
    // FileName, ReadOnly (-1: true), Untitled (0: false), WithWindow (0: false).
    open: (doc) => `$doc = $app.Presentations.Open(${psQuote(doc)}, -1, 0, 0)`,
    // 32: PDF.
    save: (out) => `$doc.SaveAs(${psQuote(out)}, 32)`,
    close: '$doc.Close()',
    quit: 'if ($app.Presentations.Count -eq 0) { $app.Quit() }',
  },
};

/** The script that has an Office program write `doc` as the PDF `out`; it stops at the first error and always quits. */
export function officeScript(app: OfficeApp, doc: string, out: string): string {
  const s = COM[app];
  return [
    "$ErrorActionPreference = 'Stop'",
    `$app = New-Object -ComObject ${s.progId}`,
    'try {',
    ...s.setup.map((line) => `  ${line}`),
    `  ${s.open(doc)}`,
    '  try {',
    `    ${s.save(out)}`,
    '  } finally {',
    `    ${s.close}`,
    '  }',
    '} finally {',
    `  ${s.quit}`,
    '}',
    '',
  ].join('\n');
}

export const WINDOWS_LIBREOFFICE = [
  'C:\\Program Files\\LibreOffice\\program\\soffice.exe',
  'C:\\Program Files (x86)\\LibreOffice\\program\\soffice.exe',
];

export interface FindOptions {
  platform?: string;
  env?: NodeJS.ProcessEnv;
  exists?: (path: string) => boolean;
  /** Where LibreOffice's own packages install, each version in a folder of its own (/opt). */
  optDir?: string;
}

/** LibreOffice's program: on Windows in one of its two known places; elsewhere on PATH or where packages put it. */
export function findLibreOffice(opts: FindOptions = {}): string | undefined {
  const exists = opts.exists ?? existsSync;
  const platform = opts.platform ?? process.platform;
  if (platform === 'win32') return WINDOWS_LIBREOFFICE.find(exists);
  const env = opts.env ?? process.env;
  const onPath = findProgram('soffice', env) ?? findProgram('libreoffice', env);
  if (onPath) return onPath;
  const optDir = opts.optDir ?? '/opt';
  const fromOpt = listing(optDir)
    .filter((name) => name.startsWith('libreoffice'))
    .sort(new Intl.Collator('en', { numeric: true }).compare)
    .reverse()
    .map((name) => `${optDir}/${name}/program/soffice`);
  const places = [
    '/usr/lib/libreoffice/program/soffice',
    ...fromOpt,
    '/Applications/LibreOffice.app/Contents/MacOS/soffice',
  ];
  return places.find(exists);
}

function listing(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

/**
 * soffice's arguments for one conversion. Its own profile folder keeps it apart from a LibreOffice the user
 * has open (which would otherwise take the request and drop it) and from a damaged profile of theirs. Every
 * path is a full one, so none can be read as a switch.
 */
export function libreOfficeArgs(
  doc: string,
  outDir: string,
  profileDir: string,
  platform: string = process.platform,
): string[] {
  const profile = pathToFileURL(profileDir, { windows: platform === 'win32' }).href;
  return [`-env:UserInstallation=${profile}`, '--headless', '--convert-to', 'pdf', '--outdir', outDir, doc];
}
