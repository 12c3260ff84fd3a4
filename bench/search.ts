// The text search on a generated tree of text files in Hebrew and English: search.run beside `rg -l -i`
// (Debian's ripgrep) and `grep -rli`, after checking that all three find the same files; then how soon a
// stop ends a search, and how long the host's thread was kept from other work meanwhile.
// Size: BENCH_SEARCH_FILES (50000).
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { SearchHit } from '../app/src/shared/search';
import { makeCtx } from '../app/src/tools/runtime';
import { searchRun } from '../app/src/tools/search/search';
import { comparer, rng, timeOf } from './_common';

const FILES = Number(process.env.BENCH_SEARCH_FILES ?? 50_000) || 50_000;
const PER_DIR = 100;
const RUNS = 3;

const ENGLISH = 'the report of budget meeting for next quarter with notes about sales and travel plans'.split(
  ' ',
);
const HEBREW = 'הדוח של פגישת התקציב לרבעון הבא עם הערות על מכירות ותוכניות נסיעה'.split(' ');
/** The words looked for: each in about one file in fifty, in some other case for the English one. */
const TARGETS = [
  { query: 'zanzibar', forms: ['Zanzibar', 'ZANZIBAR', 'zanzibar'] },
  { query: 'ירושלים', forms: ['ירושלים'] },
];

/** Files of 1 to 8 KiB of sentences, most in one language, in folders of PER_DIR. */
function build(root: string): void {
  const rand = rng(5);
  const pick = <T>(xs: T[]) => xs[Math.floor(rand() * xs.length)];
  for (let i = 0; i < FILES; i++) {
    const dir = join(root, `top${Math.floor(i / PER_DIR) % 10}`, `sub${Math.floor(i / PER_DIR / 10)}`);
    if (i % PER_DIR === 0) mkdirSync(dir, { recursive: true });
    const words = rand() < 0.5 ? ENGLISH : HEBREW;
    const size = 1024 + Math.floor(rand() * 7 * 1024);
    const parts: string[] = [];
    for (let n = 0; n < size; ) {
      const word = pick(words);
      parts.push(word);
      n += Buffer.byteLength(word) + 1;
    }
    for (const t of TARGETS)
      if (rand() < 0.02) parts.splice(Math.floor(rand() * parts.length), 0, pick(t.forms));
    writeFileSync(join(dir, `note${i}.${i % 7 === 0 ? 'md' : 'txt'}`), parts.join(rand() < 0.1 ? '\n' : ' '));
  }
}

const has = (program: string) => spawnSync(program, ['--version'], { stdio: 'ignore' }).error === undefined;

/** The files a program lists, one a line; grep and rg answer 1 when nothing matched. */
function listing(cmd: string, args: string[]): () => Set<string> {
  return () => {
    const res = spawnSync(cmd, args, { encoding: 'utf8', maxBuffer: 256 << 20 });
    if (res.error) throw res.error;
    if (res.status !== 0 && res.status !== 1) throw new Error(`${cmd} ${args.join(' ')}: ${res.stderr}`);
    return new Set(res.stdout.split('\n').filter(Boolean));
  };
}

function sameFiles(a: Set<string>, b: Set<string>): boolean {
  return a.size === b.size && [...a].every((p) => b.has(p));
}

const report = comparer(24, 12);

async function main() {
  const root = mkdtempSync(join(tmpdir(), 'tda-bench-search-'));
  try {
    const t0 = performance.now();
    build(root);
    console.log(
      `search: ${FILES} text files of 1 to 8 KiB, half Hebrew, built in ${((performance.now() - t0) / 1000).toFixed(1)} s; ` +
        `warm cache, median of ${RUNS} runs`,
    );
    let whole = 0;
    for (const { query } of TARGETS) {
      const ours = async () =>
        new Set(
          ((await searchRun({ folder: root, query }, makeCtx())).rows as SearchHit[]).map((r) => r.path),
        );
      const rg = listing('rg', ['-l', '-i', '--', query, root]);
      const grep = listing('grep', ['-rli', '--', query, root]);
      const found = await ours();
      const hits = [has('rg') ? `rg ${sameFiles(found, rg()) ? 'the same' : 'OTHER FILES'}` : 'rg missing'];
      hits.push(`grep ${sameFiles(found, grep()) ? 'the same' : 'OTHER FILES'}`);
      console.log(`"${query}": ${found.size} files; ${hits.join(', ')}`);
      const time = await timeOf(ours, RUNS);
      whole = Math.max(whole, time);
      report(`search.run "${query}"`, time, has('rg') ? await timeOf(rg, RUNS) : undefined, 'rg -l -i', 2);
      report(`search.run "${query}"`, time, await timeOf(grep, RUNS), 'grep -rli', 0.5);
    }

    // A stop half way: how long until the job ends, and the longest the host's thread was held meanwhile.
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    const ctx = makeCtx();
    const stopped = searchRun({ folder: root, query: 'zanzibar' }, ctx).catch((e) => e);
    await new Promise((r) => setTimeout(r, whole / 2));
    const stopAt = performance.now();
    ctx.cancel();
    const outcome = await stopped;
    delay.disable();
    console.log(
      `stop half way: ended ${(performance.now() - stopAt).toFixed(0)} ms after it (${outcome?.cancelled ? 'cancelled' : 'not cancelled'}); ` +
        `the host's thread was held at most ${(delay.max / 1e6).toFixed(0)} ms at a time`,
    );
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
