/*
 * Checks the whole life of the settings record against a real temporary folder: building defaults,
 * laying the stored JSON over them, saving through a temporary file, applying a patch from the
 * window, and building the view that the window gets. setSettings changes the record it is given,
 * then saves it, and reaches the login item and the folder watch only through the effects passed
 * in, which here are mocks. Loading is lenient and falls back to defaults, while patching is
 * strict and refuses the whole patch on one bad value.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  defaultSettings,
  loadSettings,
  type SettingsEffects,
  saveSettings,
  setSettings,
  settingsFile,
  settingsView,
} from '../../app/src/host/settings';
import type { Settings } from '../../app/src/shared/settings';

let dataDir: string;
const DL = '/home/u/Downloads';

beforeEach(() => {
  // The `data` folder is named but not created, so tests can see whether the code makes it.
  // Cleaning up removes its parent, the folder that was really made.
  dataDir = join(mkdtempSync(join(tmpdir(), 'tda-settings-')), 'data');
});
afterEach(() => rmSync(join(dataDir, '..'), { recursive: true, force: true }));

/**
 * A function and not a constant, because dataDir changes before each test.
 */
const file = () => settingsFile(dataDir);
const stored = () => JSON.parse(readFileSync(file(), 'utf8'));

function writeStored(text: string): void {
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file(), text);
}

/**
 * The defaults describe a build without login items and with no watch running, so neither effect
 * is expected unless a test overrides them.
 */
function effects(over: Partial<SettingsEffects> = {}): SettingsEffects {
  return {
    registersLoginItem: false,
    setLoginItem: vi.fn(),
    watchRunning: () => false,
    restartWatch: vi.fn(),
    ...over,
  };
}

describe('defaults', () => {
  it('holds every key in order, with the given downloads folder and the three templates', () => {
    const s = defaultSettings(DL);
    // Comparing the key list as an array also fixes the order, which is the order the keys take in
    // the saved file.
    expect(Object.keys(s)).toEqual([
      'theme',
      'lang',
      'downloadsFolder',
      'categories',
      'moveOther',
      'watchEnabled',
      'notify',
      'openAtLogin',
      'autoUpdate',
      'templates',
    ]);
    expect(s).toMatchObject({
      theme: 'system',
      lang: 'he',
      downloadsFolder: DL,
      notify: true,
      autoUpdate: true,
    });
    expect(s.categories.map((c) => c.name)).toEqual([
      'תמונות',
      'מסמכים',
      'שמע',
      'וידאו',
      'ארכיונים',
      'תוכנות',
    ]);
    // A template is plain text with one folder per line, and two leading spaces put a folder
    // inside the one above it.
    expect(s.templates[0]).toEqual({
      name: 'פרויקט',
      structure: 'מסמכים\n  חוזים\n  חשבוניות\nתמונות\nגרסאות\nארכיון',
    });
    expect(s.templates[1].structure.split('\n')).toHaveLength(5);
    expect(s.templates[2].structure.split('\n')).toEqual([
      '01 ינואר',
      '02 פברואר',
      '03 מרץ',
      '04 אפריל',
      '05 מאי',
      '06 יוני',
      '07 יולי',
      '08 אוגוסט',
      '09 ספטמבר',
      '10 אוקטובר',
      '11 נובמבר',
      '12 דצמבר',
    ]);
  });

  it('gives a new record each time, so that changing one leaves the next untouched', () => {
    const a = defaultSettings(DL);
    // Changes a list inside a category, not just the outer array, so a shallow copy of shared
    // defaults would fail here.
    a.categories[0].exts.push('raw');
    a.templates.pop();
    const b = defaultSettings(DL);
    expect(b.categories[0].exts).not.toContain('raw');
    expect(b.templates).toHaveLength(3);
  });
});

describe('loadSettings', () => {
  it('uses the defaults on a first start and writes nothing', () => {
    expect(loadSettings(dataDir, DL)).toEqual(defaultSettings(DL));
    // Reading must not even create the data folder.
    expect(existsSync(dataDir)).toBe(false);
  });

  it('lays the stored keys over the defaults one level deep and keeps keys the defaults lack', () => {
    // The empty `categories` list replaces the six default ones instead of being merged with them,
    // and `futureKey` survives although the defaults do not know it.
    writeStored(JSON.stringify({ lang: 'en', categories: [], contextMenuAuto: true, futureKey: { a: 1 } }));
    const s = loadSettings(dataDir, DL);
    expect(s).toMatchObject({ lang: 'en', categories: [], contextMenuAuto: true, futureKey: { a: 1 } });
    expect(s.templates).toHaveLength(3);
    expect(s.downloadsFolder).toBe(DL);
  });

  it.each([
    ['broken JSON', '{"lang": "en"'],
    ['an empty file', ''],
    ['a list', '[{"lang": "en"}]'],
    ['null', 'null'],
    ['a text', '"en"'],
    ['binary garbage', '\u0000\u00ff\u0001'],
  ])('starts from the defaults on %s, without failing and without rewriting it', (_, text) => {
    // Some of these texts are valid JSON but not a record, such as a list or null, so parsing
    // without an error is not enough. The file stays as it was, which leaves its owner a chance to
    // repair it.
    writeStored(text);
    expect(loadSettings(dataDir, DL)).toEqual(defaultSettings(DL));
    expect(readFileSync(file(), 'utf8')).toBe(text);
  });

  it('gives a stored value of the wrong shape its default, and drops an unknown key nested too deeply', () => {
    // JSON.parse reads any depth, but no recursive writer could save this again.
    const deep = `${'{"d":'.repeat(100_000)}1${'}'.repeat(100_000)}`;
    // Four of these values have the wrong shape. The first three get their defaults, while
    // `contextMenuAuto` has no default and so disappears. The empty `templates` list has the right
    // shape and is kept, as is the shallow unknown key `browser`.
    const known =
      '"lang": ["en"], "notify": "no", "categories": [{"name": 1}], "templates": [], "contextMenuAuto": "yes"';
    writeStored(`{${known}, "deep": ${deep}, "browser": "/usr/bin/x"}`);
    const s = loadSettings(dataDir, DL);
    expect(s).toEqual({ ...defaultSettings(DL), templates: [], browser: '/usr/bin/x' });
    // The record can be answered and saved again.
    saveSettings(dataDir, s);
    expect(stored()).toEqual(s);
  });

  it('keeps a stored "__proto__" key from changing the record', () => {
    // Written as raw text because JSON.parse makes `__proto__` an ordinary own key. Copying that
    // key by plain assignment would replace the prototype of the record, and `polluted` would then
    // be seen through it.
    writeStored('{"__proto__": {"polluted": true}, "lang": "en"}');
    const s = loadSettings(dataDir, DL);
    expect(Object.getPrototypeOf(s)).toBe(Object.prototype);
    expect(s.lang).toBe('en');
    expect(s).not.toHaveProperty('polluted');
  });

  it('starts from the defaults when settings.json is a folder', () => {
    // A folder in the file's place makes the read itself fail, a different path from text that
    // does not parse.
    mkdirSync(file(), { recursive: true });
    expect(loadSettings(dataDir, DL)).toEqual(defaultSettings(DL));
  });
});

describe('saveSettings', () => {
  it('creates the folder and writes every key, indented by two spaces', () => {
    const s = { ...defaultSettings(DL), contextMenuAuto: true };
    saveSettings(dataDir, s);
    const text = readFileSync(file(), 'utf8');
    expect(text).toBe(JSON.stringify(s, null, 2));
    expect(text.split('\n')[1]).toBe('  "theme": "system",');
    // The stored downloads folder wins over the `/other` passed as the default.
    expect(loadSettings(dataDir, '/other')).toEqual(s);
    // The temporary name must be gone after a save that succeeds.
    expect(existsSync(`${file()}.tmp`)).toBe(false);
  });

  it('leaves the old file whole when the disk is full during the save', () => {
    // /dev/full is a device that fails every write for lack of space. Systems without it skip the
    // test.
    if (!existsSync('/dev/full')) return;
    const old = { ...defaultSettings(DL), lang: 'en' };
    saveSettings(dataDir, old);
    const before = readFileSync(file(), 'utf8');
    // Every write into the temporary file now meets a full disk.
    symlinkSync('/dev/full', `${file()}.tmp`);
    // The error has to reach the caller, and the real file may be touched only once the temporary
    // one is complete.
    expect(() => saveSettings(dataDir, { ...old, lang: 'he' })).toThrow(/ENOSPC/);
    expect(readFileSync(file(), 'utf8')).toBe(before);
    expect(loadSettings(dataDir, DL).lang).toBe('en');
  });

  it('leaves the old file whole when the temporary file cannot be made', () => {
    saveSettings(dataDir, defaultSettings(DL));
    const before = readFileSync(file(), 'utf8');
    // A folder with the temporary name cannot be opened as a file, so the save fails before a byte
    // is written.
    mkdirSync(`${file()}.tmp`);
    expect(() => saveSettings(dataDir, { ...defaultSettings(DL), theme: 'dark' })).toThrow();
    expect(readFileSync(file(), 'utf8')).toBe(before);
  });

  it('replaces a temporary file that a crash left behind', () => {
    mkdirSync(dataDir, { recursive: true });
    // Half a record, as an interrupted write would leave it. It must not block the next save or
    // end up in the result.
    writeFileSync(`${file()}.tmp`, '{"half": ');
    saveSettings(dataDir, defaultSettings(DL));
    expect(stored()).toEqual(defaultSettings(DL));
  });
});

describe('setSettings', () => {
  it('stores the settable keys and ignores the others, and saves', async () => {
    const s = defaultSettings(DL);
    const categories = [{ name: 'ספרים', exts: ['epub'] }];
    const patch = {
      lang: 'en',
      categories,
      watchEnabled: true,
      contextMenuAuto: true,
      version: '9',
      moveOther: true,
    };
    expect(await setSettings(dataDir, s, patch, effects())).toBe(true);
    // `watchEnabled` is a known key, yet it stays false: a patch may not set it. The record passed
    // in is changed in place, which is why `s` can be checked directly.
    expect(s).toMatchObject({ lang: 'en', categories, watchEnabled: false, moveOther: true });
    expect(s).not.toHaveProperty('contextMenuAuto');
    expect(s).not.toHaveProperty('version');
    expect(stored()).toEqual(s);
    // Only the owner may read the preferences (they name the user's folders).
    if (process.platform !== 'win32') {
      // The mask keeps the nine permission bits and drops the file type, leaving 0600 for the file
      // and 0700 for its folder.
      expect(statSync(file()).mode & 0o777).toBe(0o600);
      expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    }
  });

  /** A list nested `depth` times: too deep to be saved, or even copied, by a recursive writer. */
  const nested = (depth: number) => {
    // Built by a loop, since recursion would overflow the stack at the 100,000 levels used below.
    // A depth of 2 gives `[[[]]]`.
    let v: unknown = [];
    for (let i = 0; i < depth; i++) v = [v];
    return v;
  };

  it.each([
    ['a number for a text', { theme: 42 }, 'ההגדרה theme צריכה להיות טקסט'],
    ['a huge text', { lang: 'x'.repeat(40_000) }, 'ההגדרה lang צריכה להיות טקסט'],
    ['a text for a flag', { moveOther: 'yes' }, 'ההגדרה moveOther צריכה להיות ערך אמת'],
    ['a relative folder', { downloadsFolder: 'Downloads' }, 'ההגדרה downloadsFolder צריכה להיות נתיב מלא'],
    ['an empty folder', { downloadsFolder: '' }, 'ההגדרה downloadsFolder צריכה להיות נתיב מלא'],
    [
      'a deeply nested list',
      { categories: nested(100_000) },
      'ההגדרה categories צריכה להיות רשימת קטגוריות {name, exts}',
    ],
    [
      'a nested extension',
      { categories: [{ name: 'a', exts: [nested(50)] }] },
      'ההגדרה categories צריכה להיות',
    ],
    ['a category without extensions', { categories: [{ name: 'a' }] }, 'ההגדרה categories צריכה להיות'],
    [
      'too many categories',
      { categories: Array.from({ length: 1001 }, () => ({ name: 'a', exts: [] })) },
      'ההגדרה categories',
    ],
    [
      'a nested template',
      { templates: [{ name: 'a', structure: { deep: nested(10) } }] },
      'ההגדרה templates צריכה להיות רשימת תבניות {name, structure}',
    ],
    [
      'one bad key among good ones',
      { notify: false, openAtLogin: null },
      'ההגדרה openAtLogin צריכה להיות ערך אמת',
    ],
  ])('refuses the whole patch with %s, changing and saving nothing', async (_, patch, message) => {
    // The messages in the table may be just the beginning of the real one, because toThrow looks
    // for the text anywhere in the error.
    const s = defaultSettings(DL);
    await expect(setSettings(dataDir, s, patch, effects())).rejects.toThrow(message);
    // Matters most for the last row: `notify: false` is valid and comes first, but must not be
    // applied before `openAtLogin` has been checked. All checks therefore have to run ahead of the
    // first change.
    expect(s).toEqual(defaultSettings(DL));
    expect(existsSync(file())).toBe(false);
  });

  it.each([
    ['../x', 'תו לא חוקי'],
    ['..', 'אסור לסיים בנקודה או ברווח'],
    ['a\\b', 'תו לא חוקי'],
    ['  ', 'שם ריק'],
  ])(
    'refuses the category name %j, which would lead out of the downloads folder or name none',
    async (name, problem) => {
      const s = defaultSettings(DL);
      // The valid category comes first, so the check must go through the whole list and not stop
      // at the first entry.
      const categories = [
        { name: 'טוב', exts: ['a'] },
        { name, exts: ['b'] },
      ];
      // `..` is refused for its final dot and `../x` for the slash, so the two ways of climbing
      // out of the folder meet different rules.
      await expect(setSettings(dataDir, s, { categories }, effects())).rejects.toThrow(
        `שם הקטגוריה "${name}" לא תקין: ${problem}`,
      );
      expect(s.categories).toEqual(defaultSettings(DL).categories);
    },
  );

  it('keeps only the known fields of categories and templates', async () => {
    const s = defaultSettings(DL);
    const patch = {
      categories: [{ name: 'a', exts: ['x'], extra: nested(30) }],
      templates: [{ name: 't', structure: 'a', extra: 1 }],
    };
    // Passing at all shows that the unknown `extra` field is dropped and not refused, although it
    // holds a list nested 30 deep.
    await setSettings(dataDir, s, patch, effects());
    expect(stored()).toMatchObject({
      categories: [{ name: 'a', exts: ['x'] }],
      templates: [{ name: 't', structure: 'a' }],
    });
    // Needed beside the match above, which would accept additional fields.
    expect(s.categories[0]).not.toHaveProperty('extra');
  });

  it('rewrites the file for a patch that changes nothing', async () => {
    const s = defaultSettings(DL);
    writeStored('{"stale": true}');
    // Nothing in this patch may be set, yet the save still happens and the stale content is
    // replaced by the full record.
    await setSettings(dataDir, s, { watchEnabled: true }, effects());
    expect(stored()).toEqual(defaultSettings(DL));
  });

  it.each([
    [true, true, [[true]]],
    [true, false, [[false]]],
    [false, true, []],
    [false, false, []],
  ])(
    'a build that registers login items %s, openAtLogin %s: login item calls %j',
    async (registersLoginItem, on, calls) => {
      const setLoginItem = vi.fn();
      await setSettings(
        dataDir,
        defaultSettings(DL),
        { openAtLogin: on },
        effects({ registersLoginItem, setLoginItem }),
      );
      // Compares the complete list of calls: `[[true]]` means one call with one argument, and an
      // empty list means no call. Turning the setting off must also reach the system, or an
      // earlier login item would remain.
      expect(setLoginItem.mock.calls).toEqual(calls);
    },
  );

  it('touches no login item when the patch lacks openAtLogin', async () => {
    const setLoginItem = vi.fn();
    await setSettings(
      dataDir,
      defaultSettings(DL),
      { theme: 'dark' },
      effects({ registersLoginItem: true, setLoginItem }),
    );
    expect(setLoginItem).not.toHaveBeenCalled();
  });

  it('restarts background organizing on a new downloads folder only while it runs, after saving', async () => {
    // With these defaults watchRunning answers false, so the new folder is only stored.
    const idle = effects();
    await setSettings(dataDir, defaultSettings(DL), { downloadsFolder: '/new' }, idle);
    expect(idle.restartWatch).not.toHaveBeenCalled();

    const s = defaultSettings(DL);
    let folderOnDisk = '';
    // Reads the file at the moment of the call. Finding `/new` there proves that the save came
    // first; a restart before it would still see the old state on disk.
    const restartWatch = vi.fn(() => {
      folderOnDisk = stored().downloadsFolder;
    });
    await setSettings(
      dataDir,
      s,
      { downloadsFolder: '/new' },
      effects({ watchRunning: () => true, restartWatch }),
    );
    expect(restartWatch).toHaveBeenCalledTimes(1);
    expect(folderOnDisk).toBe('/new');

    await setSettings(dataDir, s, { theme: 'dark' }, effects({ watchRunning: () => true, restartWatch }));
    // The count is still 1: the watch is running, but a patch without a downloads folder gives no
    // reason to restart it.
    expect(restartWatch).toHaveBeenCalledTimes(1);
  });

  it('fails when the save fails, keeping the new values in memory', async () => {
    const s = defaultSettings(DL);
    // A folder in place of settings.json cannot be replaced by a file, so the save fails after the
    // patch has passed its checks.
    mkdirSync(file(), { recursive: true });
    await expect(setSettings(dataDir, s, { lang: 'en' }, effects())).rejects.toThrow();
    // Unlike a refused patch, a failed save is not rolled back, so memory and disk may differ
    // until a later save succeeds.
    expect(s.lang).toBe('en');
  });
});

describe('settingsView', () => {
  // The surroundings are passed in as plain values and functions, so a test can pretend to be on
  // another platform without touching the process.
  const facts = {
    version: '1.2.3',
    packaged: false,
    platform: 'linux',
    env: {},
    watchRunning: () => true,
    contextMenuInstalled: () => true,
  };

  it('copies every key and adds what the window needs to know', async () => {
    // Adds two keys that the defaults lack, to show that the view is copied from the record itself
    // and not from a fixed list of names.
    const s: Settings = { ...defaultSettings(DL), contextMenuAuto: true, older: 'kept' };
    const view = await settingsView(s, facts);
    expect(view).toEqual({
      ...s,
      defaultCategories: defaultSettings(DL).categories,
      watchRunning: true,
      version: '1.2.3',
      packaged: false,
      portable: false,
      platform: 'linux',
      contextMenu: true,
    });
    // Empties lists inside the view to show that it shares none with the record or with the
    // defaults; otherwise an edit to the view would change settings without a check or a save.
    view.categories.length = 0;
    view.defaultCategories[0].exts.length = 0;
    expect(s.categories).toHaveLength(6);
    expect(defaultSettings(DL).categories[0].exts.length).toBeGreaterThan(0);
  });

  it.each([
    ['win32', true, true],
    ['win32', false, false],
    ['linux', true, true],
    ['linux', false, false],
  ])('on %s with the menu installed %s reports contextMenu %s', async (platform, installed, expected) => {
    const view = await settingsView(defaultSettings(DL), {
      ...facts,
      platform,
      // Returns a promise here, while the shared facts return a plain boolean. The view has to
      // await the answer, or contextMenu would hold the promise itself.
      contextMenuInstalled: async () => installed,
    });
    // The answer is passed on as it is, whatever the platform.
    expect(view.contextMenu).toBe(expected);
    expect(view.platform).toBe(platform);
  });

  it('marks the portable build by PORTABLE_EXECUTABLE_DIR', async () => {
    // The variable alone decides: the platform in these facts is still linux, and the same facts
    // with an empty environment gave `portable: false` above.
    const view = await settingsView(defaultSettings(DL), {
      ...facts,
      env: { PORTABLE_EXECUTABLE_DIR: 'D:\\' },
    });
    expect(view.portable).toBe(true);
  });
});
