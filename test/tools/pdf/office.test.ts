/*
 * Drives officeToPdf, and toPdf on top of it, down two paths. One group pretends to be Windows: a
 * recorder stands in for starting programs, so the tests can compare exact command lines and act
 * out Office failing, a cancel or a missing program without either suite. The other group goes
 * through LibreOffice itself and reads the resulting PDFs back. Tests share two directories
 * renewed before each one, dir for documents and temp for the job's own files, and many end by
 * listing them to show that nothing was left behind.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ExecResult } from '../../../app/src/platform/exec';
import { officeToPdf } from '../../../app/src/tools/pdf/office';
import { toPdf } from '../../../app/src/tools/pdf/topdf';
import { Cancelled, type JobContext, makeCtx } from '../../../app/src/tools/runtime';
import { scriptOfCall } from '../../platform/powershell';
import { docx, readPdf, removeTempDirs, tempDir, withProgram, xlsx } from './fixture';

let dir: string;
let temp: string;
beforeEach(() => {
  dir = tempDir();
  temp = tempDir('tda-pdf-temp-');
});
afterEach(removeTempDirs);

/**
 * A tuple rather than an object, so that a recorded call can be spread straight into scriptOfCall.
 */
type Call = [cmd: string, args: string[]];

/** A stand-in for starting programs that records each command line and answers as `answer` says. */
function recorder(answer: (cmd: string, args: string[]) => ExecResult | Promise<ExecResult>) {
  const calls: Call[] = [];
  const run = async (cmd: string, args: string[], _ctx?: JobContext) => {
    // Recorded before the answer is asked for, so a call whose answer throws still counts. The
    // cancel test relies on this when it expects one call.
    calls.push([cmd, args]);
    return answer(cmd, args);
  };
  return { calls, run };
}

const OK: ExecResult = { code: 0, out: '', err: '' };
/**
 * A function because temp is assigned in beforeEach; a context built while the module loads would
 * hold undefined.
 */
const ctxWithTemp = () => makeCtx({ tempDir: temp });

describe('officeToPdf on Windows', () => {
  // The name holds a straight apostrophe and both curly quotes. PowerShell takes all three as the
  // end of a single-quoted string, so a path put into a script unescaped would break it.
  const doc = () => join(dir, "it's ‘q’.docx");
  // The escaping expected inside the scripts: each quote is doubled as itself, since $& is the
  // matched character. For example it's ‘q’ becomes it''s ‘‘q’’.
  const q = (path: string) => path.replace(/['‘’]/g, '$&$&');

  // Each row pairs a file name with a builder for the whole script expected, given the escaped
  // source and target. The closing empty string stands for the final newline. The nested finally
  // blocks close the document before the program quits, even when the export fails. PowerPoint
  // differs from the other two: it quits only when no presentation is left open in it.
  it.each([
    [
      'report.docx',
      (d: string, o: string) =>
        [
          "$ErrorActionPreference = 'Stop'",
          '$app = New-Object -ComObject Word.Application',
          'try {',
          '  $app.Visible = $false',
          '  $app.DisplayAlerts = 0',
          `  $doc = $app.Documents.Open('${d}', $false, $true)`,
          '  try {',
          `    $doc.ExportAsFixedFormat('${o}', 17)`,
          '  } finally {',
          '    $doc.Close(0)',
          '  }',
          '} finally {',
          '  $app.Quit()',
          '}',
          '',
        ].join('\n'),
    ],
    [
      'budget.xlsx',
      (d: string, o: string) =>
        [
          "$ErrorActionPreference = 'Stop'",
          '$app = New-Object -ComObject Excel.Application',
          'try {',
          '  $app.Visible = $false',
          '  $app.DisplayAlerts = $false',
          `  $doc = $app.Workbooks.Open('${d}', 0, $true)`,
          '  try {',
          `    $doc.ExportAsFixedFormat(0, '${o}')`,
          '  } finally {',
          '    $doc.Close($false)',
          '  }',
          '} finally {',
          '  $app.Quit()',
          '}',
          '',
        ].join('\n'),
    ],
    [
      'talk.pptx',
      (d: string, o: string) =>
        [
          "$ErrorActionPreference = 'Stop'",
          '$app = New-Object -ComObject PowerPoint.Application',
          'try {',
          `  $doc = $app.Presentations.Open('${d}', -1, 0, 0)`,
          '  try {',
          `    $doc.SaveAs('${o}', 32)`,
          '  } finally {',
          '    $doc.Close()',
          '  }',
          '} finally {',
          '  if ($app.Presentations.Count -eq 0) { $app.Quit() }',
          '}',
          '',
        ].join('\n'),
    ],
  ])('converts %s with its Office program through one script', async (name, script) => {
    // Rebuilds the row's name with quotes in it, so report.docx becomes ‘report’'s.docx, while the
    // extension that selects the program stays as it was.
    const d = join(dir, `‘${name.split('.')[0]}’'s.${name.split('.')[1]}`);
    writeFileSync(d, 'document');
    const out = join(dir, "it's.pdf");
    const { calls, run } = recorder(() => {
      writeFileSync(out, '%PDF-1.7 by Office');
      return OK;
    });
    const written = await officeToPdf(d, out, ctxWithTemp(), {
      platform: 'win32',
      run,
      libreOffice: () => 'unused',
    });
    expect(written).toBe(out);
    expect(calls).toHaveLength(1);
    // Compares the complete script text, so even a change of spacing or line order in a generated
    // script shows up here.
    expect(scriptOfCall(...calls[0])).toBe(script(q(d), q(out)));
  });

  it('turns to LibreOffice when Office fails, removing what Office left, and cleans up after it', async () => {
    writeFileSync(doc(), 'document');
    const out = join(dir, 'out.pdf');
    const soffice = 'C:\\Program Files\\LibreOffice\\program\\soffice.exe';
    const { calls, run } = recorder((cmd, args) => {
      if (cmd === 'powershell.exe') {
        // Office leaves a partial file at the target and then reports failure. The content check
        // below proves that the LibreOffice result took its place.
        writeFileSync(out, 'half');
        return { code: 1, out: '', err: 'Word said no' };
      }
      writeFileSync(join(args[5], "it's ‘q’.pdf"), '%PDF-1.7 by LibreOffice');
      return OK;
    });
    const written = await officeToPdf(doc(), out, ctxWithTemp(), {
      platform: 'win32',
      run,
      libreOffice: () => soffice,
    });
    expect(written).toBe(out);
    expect(readFileSync(out, 'utf8')).toBe('%PDF-1.7 by LibreOffice');
    expect(calls).toHaveLength(2);
    const [cmd, args] = calls[1];
    expect(cmd).toBe(soffice);
    // The first argument gives LibreOffice a profile folder of its own, passed as a file URL.
    expect(args[0]).toMatch(/^-env:UserInstallation=file:\/\/\/.*tda-lo-/);
    // Here args[5] is compared with itself, so this line settles only its position; the next
    // expectation checks its value.
    expect(args.slice(1)).toEqual(['--headless', '--convert-to', 'pdf', '--outdir', args[5], doc()]);
    // The output folder is a dot folder in the target's own directory, not in the temporary one.
    expect(args[5]).toMatch(new RegExp(`^${dir}/\\.tda-lo-\\d+$`));
    expect(readdirSync(dir).sort()).toEqual(["it's ‘q’.docx", 'out.pdf']);
    expect(readdirSync(temp)).toEqual([]);
  });

  it('says that an office suite is needed when neither is there, and leaves nothing', async () => {
    writeFileSync(doc(), 'document');
    const { calls, run } = recorder(() => ({ code: 1, out: '', err: '' }));
    const deps = { platform: 'win32', run, libreOffice: () => undefined };
    // An anchored pattern demands the whole message, where a plain string would accept it as part
    // of a longer one. Office reported an empty error here, so nothing may follow the sentence.
    await expect(officeToPdf(doc(), join(dir, 'out.pdf'), ctxWithTemp(), deps)).rejects.toThrow(
      /^כדי להמיר מסמכים צריך Microsoft Office או LibreOffice מותקנים$/,
    );
    // The one call is the PowerShell attempt: a missing Office shows itself as a failed script,
    // and without a LibreOffice path no second program is started.
    expect(calls).toHaveLength(1);
    expect(readdirSync(dir)).toEqual(["it's ‘q’.docx"]);
  });

  it('ends at a cancel while Office runs, without LibreOffice, removing what Office half wrote', async () => {
    writeFileSync(doc(), 'document');
    const out = join(dir, 'out.pdf');
    const ctx = ctxWithTemp();
    const { calls, run } = recorder(() => {
      writeFileSync(out, 'half');
      // Cancels the context and then throws what a stopped run throws. officeToPdf must pass that
      // on and not take it for an Office failure, which would lead to LibreOffice.
      ctx.cancel();
      throw new Cancelled();
    });
    await expect(
      officeToPdf(doc(), out, ctx, { platform: 'win32', run, libreOffice: () => 'x' }),
    ).rejects.toThrow(Cancelled);
    expect(calls).toHaveLength(1);
    expect(existsSync(out)).toBe(false);
  });

  it('says when LibreOffice cannot be started, with the system detail after the sentence', async () => {
    writeFileSync(doc(), 'document');
    const { run } = recorder((cmd) => {
      if (cmd === 'powershell.exe') return { code: 1, out: '', err: '' };
      // Shaped like the error Node gives when a program does not exist: run itself rejects,
      // instead of returning a non-zero code.
      throw Object.assign(new Error('spawn soffice.exe ENOENT'), { code: 'ENOENT' });
    });
    const deps = { platform: 'win32', run, libreOffice: () => 'soffice.exe' };
    await expect(officeToPdf(doc(), join(dir, 'out.pdf'), ctxWithTemp(), deps)).rejects.toThrow(
      'לא ניתן להפעיל את LibreOffice: spawn soffice.exe ENOENT',
    );
    expect(readdirSync(dir)).toEqual(["it's ‘q’.docx"]);
  });

  it('refuses a file of no office type', async () => {
    // a.zip is never created, so the refusal cannot depend on reading the file.
    await expect(officeToPdf(join(dir, 'a.zip'), join(dir, 'a.pdf'), ctxWithTemp())).rejects.toThrow(
      /^סוג קובץ לא נתמך$/,
    );
  });
});

const HEBREW = ['דוח רבעוני לשנת 2024', 'הכנסות והוצאות של המחלקה'];

withProgram('soffice')('office documents through LibreOffice', () => {
  it('converts a Hebrew Word document and a workbook, each next to itself under a free name', async () => {
    const word = join(dir, 'דוח.docx');
    writeFileSync(word, docx(HEBREW));
    // Occupies the name the Word document would get, so its result has to become דוח (1).pdf while
    // budget.pdf is free.
    writeFileSync(join(dir, 'דוח.pdf'), 'the user’s own');
    const book = join(dir, 'budget.xlsx');
    writeFileSync(
      book,
      xlsx([
        ['מוצר', 'Price'],
        ['תפוחים', 42],
      ]),
    );
    const res = await toPdf({ paths: [word, book] }, ctxWithTemp());
    expect(res.errors).toEqual([]);
    expect(res.outputs).toEqual([join(dir, 'דוח (1).pdf'), join(dir, 'budget.pdf')]);
    // pdf.js gives a number inside Hebrew as a piece of its own, without the spaces around it.
    const squash = (s: string) => s.replace(/\s+/g, '');
    const wordText = (await readPdf(res.outputs![0])).map((p) => p.text).join('');
    for (const line of HEBREW) expect(squash(wordText)).toContain(squash(line));
    const bookText = (await readPdf(res.outputs![1])).map((p) => p.text).join(' ');
    for (const cell of ['מוצר', 'Price', 'תפוחים', '42']) expect(bookText).toContain(cell);
    expect(readFileSync(join(dir, 'דוח.pdf'), 'utf8')).toBe('the user’s own');
    expect(readdirSync(dir).filter((n) => n.startsWith('.tda-'))).toEqual([]);
    expect(readdirSync(temp)).toEqual([]);
  });

  it('gives a document that LibreOffice cannot open its row and goes on with the rest', async () => {
    const photo = (name: string) =>
      sharp({ create: { width: 30, height: 20, channels: 3, background: '#808080' } })
        .jpeg()
        .toFile(join(dir, name));
    await photo('a.jpg');
    await photo('b.jpg');
    const broken = join(dir, 'broken.docx');
    // Starts with the ZIP signature, as a real docx does, so the first bytes alone do not give it
    // away.
    writeFileSync(broken, 'PK\u0003\u0004 not really a document');
    // The leading hyphen could pass for a command-line option if the bare name were handed to a
    // program.
    const good = join(dir, "-it's ‘q’.docx");
    writeFileSync(good, docx(['שלום']));
    const paths = [join(dir, 'a.jpg'), broken, join(dir, 'b.jpg'), good];
    const res = await toPdf({ paths, merge: true }, ctxWithTemp());
    // With merge on, the two photos share one PDF although the broken document stands between
    // them, and the good document still gets a PDF of its own.
    expect(res.outputs).toEqual([join(dir, 'תמונות.pdf'), join(dir, "-it's ‘q’.pdf")]);
    expect(res.summary?.text).toBe('נוצרו 2 קבצי PDF');
    expect(res.errors).toEqual([
      {
        file: 'broken.docx',
        error: expect.stringMatching(/^LibreOffice לא הצליח להמיר את המסמך(: Error: .+)?$/),
      },
    ]);
    expect(await readPdf(join(dir, 'תמונות.pdf'))).toHaveLength(2);
    expect((await readPdf(join(dir, "-it's ‘q’.pdf")))[0].text).toContain('שלום');
  });

  it('stops LibreOffice at a cancel and removes its folders, writing nothing', async () => {
    const big = join(dir, 'big.docx');
    // Forty thousand paragraphs keep the conversion busy long enough for the cancel to land while
    // it is under way.
    writeFileSync(big, docx(Array.from({ length: 40_000 }, (_, i) => `שורה ${i} של מסמך ארוך מאוד`)));
    const ctx = ctxWithTemp();
    // Cancelled once LibreOffice has started writing its profile: it is running then.
    const started = setInterval(() => {
      if (readdirSync(temp).some((n) => readdirSync(join(temp, n)).length > 0)) ctx.cancel();
    }, 20);
    try {
      await expect(officeToPdf(big, join(dir, 'big.pdf'), ctx)).rejects.toThrow(Cancelled);
    } finally {
      // Runs even when the expectation fails; otherwise the timer would go on polling a directory
      // that is about to be removed.
      clearInterval(started);
    }
    expect(readdirSync(dir)).toEqual(['big.docx']);
    expect(readdirSync(temp)).toEqual([]);
    // Looks for surviving processes through Linux's /proc. LibreOffice carries its profile path on
    // the command line, so one started by this test is recognised by the temp directory in it.
    const running = readdirSync('/proc')
      .filter((p) => /^\d+$/.test(p))
      .map((p) => {
        // A process can end between the listing and this read; it then counts as an empty command
        // line, which matches nothing.
        try {
          return readFileSync(join('/proc', p, 'cmdline'), 'utf8');
        } catch {
          return '';
        }
      })
      .filter((cmdline) => cmdline.includes(temp));
    expect(running).toEqual([]);
  });
});
