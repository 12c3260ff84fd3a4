// A host of its own for one recognition: `node --require offline.cjs --import tsx offline-ocr.ts <file>
// <temporary folder>` recognises the file as text with a fresh engine and prints what it answered, and
// whether a worker thread of this process is refused the network as well, as one line of JSON.
import { Worker } from 'node:worker_threads';
import { ocr } from '../../../app/src/tools/pdf/ocr';
import { makeCtx } from '../../../app/src/tools/runtime';

function workerRefused(): Promise<boolean> {
  const probe = `
    const { parentPort } = require('node:worker_threads');
    let refused = false;
    try { fetch('http://127.0.0.1:9/'); } catch { refused = true; }
    parentPort.postMessage(refused);`;
  // Its own standard error: its refused call is the probe's, not one of the recognition's.
  const worker = new Worker(probe, { eval: true, stderr: true });
  return new Promise((resolve) => worker.once('message', resolve)).finally(() =>
    worker.terminate(),
  ) as Promise<boolean>;
}

const [file, tempDir] = process.argv.slice(2);
const result = await ocr({ paths: [file], output: 'txt' }, makeCtx({ tempDir }));
console.log(JSON.stringify({ result, workerRefused: await workerRefused() }));
// The engine's workers would keep the process waiting for further jobs.
process.exit(0);
