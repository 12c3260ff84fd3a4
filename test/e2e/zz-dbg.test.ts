/*
 * Runs a hidden app through second launches, reconnects and a window close, four rounds in a row,
 * and writes a timed trace to a log. It asserts nothing: an error after the start is logged and
 * the next round follows.
 */
import { appendFileSync } from 'node:fs';
import { it } from 'vitest';
import { startApp } from './harness';
it('dbg', async () => {
  for (let i = 0; i < 4; i++) {
  const app = await startApp({ settings: { watchEnabled: true }, args: ['--hidden'], window: false });
  const t = Date.now(); const log = (s: string) => appendFileSync('/tmp/sbx/dbg.log', `${i} ${Date.now() - t} ${s}\n`);
  try {
  log('again ' + await app.startAgain());
  await app.reconnect(); log('reconnected');
  log('watch ' + await app.api('setWatch', true));
  await app.closeWindow(); log('closed ' + app.host.exitCode);
  log('again2 ' + await app.startAgain(['--tool', 'rename', app.downloads]));
  // The label is logged even when the 8 seconds ran out first.
  await Promise.race([app.reconnect(), new Promise(r => setTimeout(r, 8000))]); log('reconnected2');
  log(JSON.stringify(await Promise.race([app.api('getSettings').then((v: any) => v.watchRunning), new Promise(r => setTimeout(() => r('TIMEOUT'), 3000))])));
  } catch (e) { log('ERR ' + e); } finally { log(app.output().replace(/\n/g, ' | ')); await app.close(); }
  }
}, 120000);
