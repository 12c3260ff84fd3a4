// Tool pages: opening a tool's page, and the generic page that renders a whole tool from its catalog entry.
import type { JobState } from '../../src/shared/bridge';
import type { ResultRow, ToolResult } from '../../src/shared/tool';
import { toolById } from '../catalog';
import type { ActionSpec, ToolDescriptor } from '../catalog/types';
import { api } from '../kit/bridge';
import { button, setLabel } from '../kit/controls';
import { clear } from '../kit/dom';
import { optionsWidget, savedOpts, saveOpts } from '../kit/form';
import { summaryOf } from '../kit/format';
import { emptyInput, type InputValue, inputFromPaths, inputWidget } from '../kit/inputs';
import { countRows, table } from '../kit/resulttable';
import { APP } from '../kit/state';
import { counted, L, T } from '../kit/text';
import { confirmBox } from '../kit/toast';
import { notice, okBlock, outputActions, progressWidget } from '../kit/widgets';
import type { Opening, PageContext, PageEntry, PageHandle } from './page';
import {
  execJob,
  inputReady,
  type JobUi,
  type PageJob,
  pageFrame,
  sideBlock,
  stoppedLine,
  type ToolPageBuilder,
  type ToolPageState,
} from './scaffold';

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
 * The page table's entry of a tool page built by `build`: the page is filled from `opts.paths` or from the
 * input's preset folder; in a window opened again, with the input it had and following the job it waited for.
 */
export function toolPage(build: ToolPageBuilder): PageEntry {
  return { open: (at, ctx) => openTool(build, at, ctx) };
}

async function openTool(build: ToolPageBuilder, at: Opening, ctx: PageContext): Promise<PageHandle> {
  const tool = toolById(at.id)!;
  at.area.dataset.tool = tool.id;
  const state = await build(tool, at, ctx);
  let closed = false;
  void fill(tool, state, at, () => closed);
  return {
    state: (): SavedToolPage => ({ tool: tool.id, input: state.input, job: state.job }),
    close: () => {
      closed = true;
      state.close?.();
    },
  };
}

/** Fills a tool page just opened: as it was, from paths, or from the preset; not once it was left. */
async function fill(tool: ToolDescriptor, state: ToolPageState, at: Opening, left: () => boolean) {
  const saved = savedFor(tool, at.restored);
  if (saved) {
    if (tool.input && saved.input !== undefined) state.inputWidget?.set(saved.input);
    if (!saved.job) return;
    state.job = saved.job;
    const job = (await api.jobs()).find((j) => j.jobId === saved.job?.id);
    state.job = null;
    if (job && !left()) state.resume?.(job, saved.job.step);
    return;
  }
  if (!tool.input) return;
  if (at.opts.paths?.length) {
    const value = await inputFromPaths(tool.input, at.opts.paths);
    if (value && !left()) state.inputWidget?.set(value);
    return;
  }
  const preset = tool.input.preset ? APP.paths?.[tool.input.preset as keyof typeof APP.paths] : '';
  if (preset) state.inputWidget?.set(preset);
}

function actionOf(block: ActionSpec, state: ToolPageState): string {
  return typeof block.action === 'function' ? block.action(state) : block.action;
}

/** How many inputs a run confirmation speaks of. */
function inputCount(state: ToolPageState): number {
  if (Array.isArray(state.input)) return state.input.filter(Boolean).length;
  return state.input ? 1 : 0;
}

/** The page of every tool without a page of its own, built from its catalog entry alone. */
export const genericPage: ToolPageBuilder = (tool, { area }, ctx) => {
  const state: ToolPageState = { input: emptyInput(tool.input), opts: savedOpts(tool), rows: null };
  const step = tool.scan ?? tool.run;
  const frame = pageFrame(tool, area, {
    emptyText: tool.input
      ? L('בחרו קלט בצד, ולחצו על הכפתור.', 'Choose input on the side and press the button.')
      : undefined,
  });
  const danger = Boolean(tool.danger);
  const runBtn = button(step ? step.label : '', () => void (tool.scan ? scan() : run()), {
    icon: tool.scan ? 'search' : 'check',
    kind: danger ? 'danger' : 'primary',
  });
  runBtn.classList.add('tp-run');
  const applyBtn = button('', () => void apply(), { icon: 'check', kind: danger ? 'danger' : 'primary' });
  applyBtn.hidden = true;
  frame.actions.append(applyBtn);
  const prog = progressWidget();
  const stopped = stoppedLine();

  const isTarget = (row: ResultRow) => !tool.result?.selectable || row.selected !== false;
  const targets = (): ResultRow[] => (state.rows ?? []).filter(isTarget);
  const updateApply = () => {
    if (!tool.apply) return;
    // Counted, not gathered: a tick of one box in a million rows makes no list of them.
    const n = countRows(state.rows ?? [], isTarget);
    setLabel(applyBtn, `${T(tool.apply.label)} (${n})`);
    applyBtn.disabled = n === 0;
  };
  const ready = () => {
    // A change of input while a job runs leaves its buttons held.
    runBtn.disabled = Boolean(state.job) || !inputReady(tool, state);
    updateApply();
  };
  const ui: JobUi = { ctx, prog, busy: [runBtn, applyBtn], ready, stopped, state };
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
      frame.body.append(okBlock(L('לא נמצא מה לעשות', 'Nothing to do')));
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
    !block.confirm || confirmBox(counted(n, block.confirm), block.label, { danger });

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
      ctx.changed();
    });
    const title =
      tool.input.type === 'folders2'
        ? L('תיקיות', 'Folders')
        : tool.input.type === 'folder'
          ? L('תיקייה', 'Folder')
          : L('קבצים', 'Files');
    frame.left.append(sideBlock(title, state.inputWidget.node));
  }
  if (tool.options?.length) {
    frame.left.append(
      sideBlock(
        L('אפשרויות', 'Options'),
        optionsWidget(tool.options, state.opts, () => saveOpts(tool, state.opts)).node,
      ),
    );
  }
  if (tool.note) frame.left.append(notice(tool.note, danger ? 'danger' : undefined));
  frame.left.append(runBtn, prog.node, stopped);
  ready();
  return state;
};
