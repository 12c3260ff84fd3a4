import { describe, expect, it } from 'vitest';
import { checkArgs } from '../../app/src/host/checks';
import type { Op } from '../../app/src/shared/bridge';

// The host's own platform decides what a full path is; these tests run on Linux.
describe.runIf(process.platform !== 'win32')('arguments that name paths', () => {
  it.each([
    ['stat', [['/a', 'b']], 'paths'],
    ['filesFromPaths', [['.']], 'paths'],
    ['renamePreview', [['/a', '../b'], {}], 'paths'],
    ['renameApply', [['x.txt'], {}], 'paths'],
    ['organizePlan', ['Downloads'], 'folder'],
    ['organizeExecute', ['./dl'], 'folder'],
    ['showItem', ['a.txt'], 'path'],
    ['openPath', ['.'], 'path'],
    ['run', ['j', 'shred.run', { paths: ['/a', '.'] }], 'args'],
    ['run', ['j', 'size.scan', { folder: '~' }], 'args'],
    ['run', ['j', 'lock.unlock', { path: 'c.tdalock' }], 'args'],
    ['run', ['j', 'templates.create', { target: 'out' }], 'args'],
    ['run', ['j', 'convert.run', { paths: ['v.mp4'], target: 'mp3' }], 'args'],
    ['run', ['j', 'extract.run', { paths: ['/a.zip'], outputDir: 'out' }], 'args'],
    ['run', ['j', 'cleaner.clean', { items: [{ path: '/tmp/a' }, { path: 'b' }] }], 'args'],
  ] as [Op, unknown[], string][])('refuses a relative path in %s %j', (op, args, name) => {
    expect(() => checkArgs(op, args)).toThrow(`${op}: הארגומנט ${name} צריך להיות`);
  });

  it.each([
    ['stat', [['/a', '']]],
    ['organizePlan', [null]],
    ['openPath', ['']],
    ['showItem', ['/home/u/a b.txt']],
    // Texts that are no paths stay as they are: a folder name, a template, a search, a relative row column.
    ['run', ['j', 'templates.create', { target: '/t', name: 'פרויקט', structure: 'a\n  b' }]],
    ['run', ['j', 'search.run', { folder: '/d', query: '../x' }]],
    ['run', ['j', 'photos.apply', { items: [{ path: '/p/a.jpg', folder: '2024/05' }], copy: false }]],
    ['run', ['j', 'extract.run', { paths: ['/a.zip'], outputDir: '' }]],
    // The converter's target is a format.
    ['run', ['j', 'convert.run', { paths: ['/v.mp4'], target: 'mp3', outputMode: 'same' }]],
  ] as [Op, unknown[]][])('takes %s %j', (op, args) => {
    expect(() => checkArgs(op, args)).not.toThrow();
  });
});
