// The format converter and the audio extraction in the real window, on media made here by ffmpeg.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { formatSize } from '../../app/src/core/fsutil';
import { type App, e2e, openTool, startApp, tableCells } from './harness';

/**
 * Each test keeps its app here for the closing hook. The media are written into that app's own
 * temporary root, so a test has to start the app before it makes any file.
 */
let app: App | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Runs ffmpeg to its end and throws with its error output when it fails, so a broken sample stops
 * the test here and not later as a puzzling conversion error. `-y` overwrites without asking and
 * `-nostdin` keeps it from waiting for input.
 */
function ffmpeg(...args: string[]): void {
  const res = spawnSync('ffmpeg', ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', ...args]);
  if (res.status !== 0) throw new Error(`ffmpeg ${args.join(' ')} failed:\n${res.stderr}`);
}

/** Two seconds of a test picture with a tone. */
function clip(path: string): string {
  // Both inputs are generated by ffmpeg, so no sample file is needed. The extension of the path
  // picks the container, MP4 or Matroska here, and the `file:` prefix keeps a colon in a path from
  // being read as a protocol.
  ffmpeg(
    ...['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25:duration=2'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=2'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', `file:${path}`],
  );
  return path;
}

/**
 * Asks ffprobe for the streams as JSON and returns the first audio one. A file without sound gives
 * undefined, which fails the `toMatchObject` checks of the callers.
 */
function audioStream(path: string): Record<string, unknown> {
  const res = spawnSync(
    'ffprobe',
    ['-v', 'error', '-print_format', 'json', '-show_streams', `file:${path}`],
    {
      encoding: 'utf8',
    },
  );
  return JSON.parse(res.stdout).streams.find((s: { codec_type: string }) => s.codec_type === 'audio');
}

e2e('media conversion pages', () => {
  it('converts a video and a song to OGG in a subfolder, and names the photo it cannot convert', async () => {
    app = await startApp();
    const video = clip(join(app.root, 'clip.mp4'));
    const song = join(app.root, 'שיר.wav');
    ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=660:duration=1', `file:${song}`);
    const photo = join(app.root, 'photo.png');
    // A PNG of one white pixel.
    writeFileSync(
      photo,
      Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC',
        'base64',
      ),
    );
    app.setDialogs({ pickFiles: [[video, song, photo]] });
    const page = app.page;
    await openTool(page, 'convert');
    await page.click('text=הוסף קבצים');
    await expect.poll(() => page.locator('.tp-list-item').count()).toBe(3);
    // The selects are found by their position: the first is the format, the second the place for
    // the results. Another select put before them on the page would shift both.
    const selects = page.locator('#page-tool .tp-options select');
    await selects.nth(0).selectOption('ogg');
    await selects.nth(1).selectOption('subfolder');
    await page.click('#page-tool .tp-run');
    await page.waitForSelector('.tp-tbody .tp-tr');

    // The photo counts in the total of three but not among the converted, and its refusal leaves
    // the other two results in place.
    expect(await page.textContent('#page-tool .tp-sum')).toContain('הומרו 2 מתוך 3 קבצים');
    const out = join(app.root, 'מומרים');
    const made = [join(out, 'clip.ogg'), join(out, 'שיר.ogg')];
    // The refused photo has no row in the table. It is reported only in the error toast that is
    // waited for below.
    expect((await tableCells(page)).map((row) => row[0])).toEqual(['clip.ogg', 'שיר.ogg']);
    // The codec is read from the finished files, since the `.ogg` name alone would not prove that
    // the sound was encoded again.
    for (const path of made) expect(audioStream(path)).toMatchObject({ codec_name: 'vorbis' });
    await page.locator('#toasts .toast.error', { hasText: 'photo.png (אי אפשר להמיר תמונה לשמע)' }).waitFor();
    expect(await page.locator('#page-tool .tp-outputs .btn').allTextContents()).toContain('הצג בתיקייה');
    // A refused file must not leave an empty or partial result behind.
    expect(existsSync(join(out, 'photo.ogg'))).toBe(false);
  });

  it('extracts the sound of a video in the Yemot form, in English', async () => {
    app = await startApp({ settings: { lang: 'en' } });
    const video = clip(join(app.root, 'lesson.mkv'));
    app.setDialogs({ pickFiles: [[video]] });
    const page = app.page;
    await openTool(page, 'extractaudio');
    await page.click('text=Add files');
    await page.waitForSelector('.tp-list-item');
    await page.locator('#page-tool .tp-options select').nth(0).selectOption('yemot');
    await page.click('#page-tool .tp-run');
    await page.waitForSelector('.tp-tbody .tp-tr');

    // The destination is left at its default here, which puts the result beside the video under
    // the same base name.
    const wav = join(app.root, 'lesson.wav');
    // ffprobe gives the sample rate as a string and the number of channels as a number, so the two
    // expected values differ in type.
    expect(audioStream(wav)).toMatchObject({ codec_name: 'pcm_s16le', sample_rate: '8000', channels: 1 });
    const [[name, size]] = await tableCells(page);
    expect(name).toBe('lesson.wav');
    // Two seconds of 8000 samples of two bytes, and the header.
    expect(statSync(wav).size).toBeGreaterThan(32_000);
    // The expected text is made from the size on disk with the app's own formatter, so the check
    // does not depend on the exact number of bytes.
    expect(size).toBe(formatSize(statSync(wav).size));
  });
});
