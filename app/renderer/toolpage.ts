// Tool pages: opening a tool, and the generic page that renders a whole tool from its catalog entry.

import type { JobState } from '../src/shared/bridge';
import type { ResultRow, ToolResult } from '../src/shared/tool';
import { type PageHandle, pageEl, rememberPages } from './app';
import { api } from './bridge';
import { clear } from './dom';
import { counted, summaryOf } from './format';
import { APP, type PageOpts, T, tt } from './i18n';
import { emptyInput, inputFromPaths, inputWidget } from './inputs';
import './pages/custom';
import {
  CUSTOM,
  execJob,
  inputReady,
  type JobUi,
  type PageJob,
  pageFrame,
  sideBlock,
  stoppedLine,
  type ToolPageState,
} from './pages/scaffold';
import { table } from './resulttable';
import { confirmBox } from './toast';
import type { ActionSpec, InputValue, ToolDescriptor } from './tools';
import {
  button,
  header,
  notice,
  okBlock,
  optionsWidget,
  outputActions,
  progressWidget,
  savedOpts,
  saveOpts,
  setLabel,
} from './widgets';

/** The tool whose page is open. */
export const current: { tool: ToolDescriptor | null } = { tool: null };

let openSeq = 0;

/** What a tool page keeps for a window opened again. */
interface SavedToolPage {
  tool: string;
  input?: InputValue;
  job?: PageJob | null;
}

function savedFor(tool: ToolDescriptor, restored: unknown): SavedToolPage | null {
  const saved = restored as SavedToolPage | null | undefined;
  return saved && typeof saved === 'object' && saved.tool === tool.id ? saved : null;
}

/**
 * Shows the page of a tool, filled from `opts.paths` or from the input's preset folder; in a window opened
 * again, with the input it had and following the job it waited for.
 */
export async function open(
  tool: ToolDescriptor,
  opts: PageOpts = {},
  restored?: unknown,
): Promise<PageHandle> {
  const seq = ++openSeq;
  const area = pageEl('tool');
  clear(area);
  area.dataset.tool = tool.id;
  current.tool = tool;
  const builder = CUSTOM[tool.page ?? tool.id];
  const state = builder ? await builder(tool, opts, area) : genericPage(tool, area);
  const handle: PageHandle = {
    state: (): SavedToolPage => ({ tool: tool.id, input: state.input, job: state.job }),
  };
  const saved = savedFor(tool, restored);
  if (seq !== openSeq) return handle;
  if (saved) {
    if (tool.input && saved.input !== undefined) state.inputWidget?.set(saved.input);
    if (saved.job) {
      state.job = saved.job;
      const job = (await api.jobs()).find((j) => j.jobId === saved.job?.id);
      state.job = null;
      if (job && seq === openSeq) state.resume?.(job, saved.job.step);
    }
    return handle;
  }
  if (!tool.input) return handle;
  if (opts.paths?.length) {
    const value = await inputFromPaths(tool.input, opts.paths);
    if (seq === openSeq && value) state.inputWidget?.set(value);
    return handle;
  }
  const preset = tool.input.preset ? APP.paths?.[tool.input.preset as keyof typeof APP.paths] : '';
  if (preset) state.inputWidget?.set(preset);
  return handle;
}

function actionOf(block: ActionSpec, state: ToolPageState): string {
  return typeof block.action === 'function' ? block.action(state) : block.action;
}

/** How many inputs a run confirmation speaks of. */
function inputCount(state: ToolPageState): number {
  if (Array.isArray(state.input)) return state.input.filter(Boolean).length;
  return state.input ? 1 : 0;
}

function genericPage(tool: ToolDescriptor, area: HTMLElement): ToolPageState {
  const state: ToolPageState = { input: emptyInput(tool.input), opts: savedOpts(tool), rows: null };
  const step = tool.scan ?? tool.run;
  const frame = pageFrame(tool, area, {
    emptyText: tool.input
      ? tt('בחרו קלט בצד, ולחצו על הכפתור.', 'Choose input on the side and press the button.')
      : undefined,
  });
  const danger = Boolean(tool.danger);
  const runBtn = button(step ? T(step.label) : '', () => void (tool.scan ? scan() : run()), {
    icon: tool.scan ? 'search' : 'check',
    kind: danger ? 'danger' : 'primary',
  });
  runBtn.classList.add('tp-run');
  const applyBtn = button('', () => void apply(), { icon: 'check', kind: danger ? 'danger' : 'primary' });
  applyBtn.hidden = true;
  frame.actions.append(applyBtn);
  const prog = progressWidget();
  const stopped = stoppedLine();

  const targets = (): ResultRow[] => {
    const rows = state.rows ?? [];
    return tool.result?.selectable ? rows.filter((r) => r.selected !== false) : rows;
  };
  const updateApply = () => {
    if (!tool.apply) return;
    const n = targets().length;
    setLabel(applyBtn, `${T(tool.apply.label)} (${n})`);
    applyBtn.disabled = n === 0;
  };
  const ready = () => {
    runBtn.disabled = !inputReady(tool, state);
    updateApply();
  };
  const ui: JobUi = { prog, busy: [runBtn, applyBtn], ready, stopped, state };
  let inputChanges = 0;

  const clearResult = () => {
    state.rows = null;
    applyBtn.hidden = true;
    frame.reset();
    frame.actions.append(applyBtn);
  };

  const showRows = (res: ToolResult, rows: ResultRow[]) => {
    state.rows = rows;
    clear(frame.body);
    frame.sum.textContent = summaryOf(res, rows.length);
    if (!rows.length) {
      frame.body.append(okBlock(tt('לא נמצא מה לעשות', 'Nothing to do')));
    } else if (tool.result) {
      frame.body.append(
        table(tool.result.columns, rows, {
          selectable: tool.result.selectable,
          onSelect: updateApply,
          root: typeof state.input === 'string' ? state.input : null,
        }),
      );
    }
  };

  // Each step may follow a job of an earlier window (`resume`) instead of starting one: it then asks
  // nothing and shows the job's result as its own.
  const scan = async (resume?: JobState) => {
    if (!tool.scan) return;
    const scanned = inputChanges;
    const args = resume ? {} : tool.scan.args(state, []);
    const res = await execJob(actionOf(tool.scan, state), args, ui, { step: 'scan', resume });
    // Rows of an input changed meanwhile are not of the one shown: applying them would act elsewhere.
    if (!res || scanned !== inputChanges) return;
    const rows = (tool.scan.rows ? tool.scan.rows(res) : res.rows) ?? [];
    showRows(res, rows);
    applyBtn.hidden = !(tool.apply && rows.length);
    updateApply();
  };

  const confirmed = async (block: ActionSpec, n: number) =>
    !block.confirm || confirmBox(counted(n, block.confirm.he, block.confirm.en), T(block.label), { danger });

  /** What a run's confirmation counts: what the step's counting action finds, else the inputs. */
  const confirmCount = async (block: ActionSpec): Promise<number | null> => {
    if (!block.count) return inputCount(state);
    // Not kept for a window opened again: the run it leads to has not started.
    const res = await execJob(block.count, block.args(state, []), { ...ui, state: undefined });
    return res ? Number(res.summary?.count ?? 0) : null;
  };

  const run = async (resume?: JobState) => {
    if (!tool.run) return;
    const action = actionOf(tool.run, state);
    if (!resume) {
      const n = await confirmCount(tool.run);
      if (n === null || !(await confirmed(tool.run, n))) return;
    }
    const args = resume ? {} : tool.run.args(state, []);
    const res = await execJob(action, args, ui, { step: 'run', resume });
    if (!res) return;
    // Emptied first: a change of input clears the result area, and this result must stay.
    if (danger) state.inputWidget?.set(emptyInput(tool.input));
    const rows = res.rows ?? [];
    showRows(res, rows);
    // A run that answers no rows says in its summary what it did.
    if (!rows.length && (res.outputs?.length || res.openPath || res.summary?.text)) {
      clear(frame.body);
      const block = okBlock(summaryOf(res), res.errors?.length ? 'warn' : 'check');
      // Not marked as a success while some items failed.
      if (res.errors?.length) block.classList.remove('tp-state-ok');
      frame.body.append(block);
    }
    frame.body.prepend(outputActions(res));
  };

  const apply = async (resume?: JobState) => {
    if (!tool.apply) return;
    const rows = resume ? [] : targets();
    if (!resume && (!rows.length || !(await confirmed(tool.apply, rows.length)))) return;
    const args = resume ? {} : tool.apply.args(state, rows);
    const res = await execJob(actionOf(tool.apply, state), args, ui, { step: 'apply', resume });
    if (!res) return;
    applyBtn.hidden = true;
    clear(frame.body);
    const text = summaryOf(res, rows.length);
    frame.body.append(
      outputActions(res, () => runBtn.click()),
      okBlock(text),
    );
    frame.sum.textContent = text;
  };

  state.resume = (job, step) => void (step === 'apply' ? apply : step === 'run' ? run : scan)(job);

  if (tool.input) {
    state.inputWidget = inputWidget(tool.input, state, () => {
      inputChanges++;
      ready();
      clearResult();
      rememberPages();
    });
    const title =
      tool.input.type === 'folders2'
        ? tt('תיקיות', 'Folders')
        : tool.input.type === 'folder'
          ? tt('תיקייה', 'Folder')
          : tt('קבצים', 'Files');
    frame.left.append(sideBlock(title, state.inputWidget.node));
  }
  if (tool.options?.length) {
    frame.left.append(
      sideBlock(
        tt('אפשרויות', 'Options'),
        optionsWidget(tool.options, state.opts, () => saveOpts(tool, state.opts)),
      ),
    );
  }
  if (tool.note) frame.left.append(notice(T(tool.note), danger ? 'danger' : undefined));
  frame.left.append(runBtn, prog.node, stopped);
  ready();
  return state;
}

/** Everything tool pages are made of, under one name for the shell. */
export const ToolPage = {
  open,
  // A getter: the shell may load this module before the registry's own module has run.
  get CUSTOM() {
    return CUSTOM;
  },
  header,
  inputWidget,
  inputFromPaths,
  optionsWidget,
  progressWidget,
  table,
  outputActions,
  notice,
  savedOpts,
  saveOpts,
  inputReady,
  current,
};
