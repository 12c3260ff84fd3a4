// The frame shared by every tool page, and running a job from a page.
import type { JobState } from '../../src/shared/bridge';
import type { ProgressEvent, ResultRow, ToolResult } from '../../src/shared/tool';
import type { ToolDescriptor } from '../catalog/types';
import { button } from '../kit/controls';
import { clear, el } from '../kit/dom';
import { type Form, type OptionValues, optionsWidget, savedOpts, saveOpts } from '../kit/form';
import { summaryOf } from '../kit/format';
import { icon } from '../kit/icons';
import { type InputValue, type InputWidget, inputWidget } from '../kit/inputs';
import { drawText, hostError, L, type Text } from '../kit/text';
import { reportErrors, reportWarning, toast } from '../kit/toast';
import { okBlock, outputActions, type ProgressWidget, progressWidget } from '../kit/widgets';
import type { Opening, PageContext } from './page';

/** A job a page waits for, kept so that a window opened again can follow it. */
export interface PageJob {
  id: string;
  action: string;
  /** Which of the page's steps started it (the generic page: scan, run or apply). */
  step?: string;
}

export interface ToolPageState {
  input: InputValue;
  opts: OptionValues;
  rows?: ResultRow[] | null;
  inputWidget?: InputWidget;
  /** The job the page waits for now. */
  job?: PageJob | null;
  /** Follows a job of an earlier window as if the page had just started it. */
  resume?: (job: JobState, step?: string) => void;
  /** Takes away what the page set up outside its area, when it is left. */
  close?: () => void;
}

/** Builds a tool's page into its area and answers its state. */
export type ToolPageBuilder = (
  tool: ToolDescriptor,
  at: Opening,
  ctx: PageContext,
) => ToolPageState | Promise<ToolPageState>;

/** Whether the run button may be pressed with this input. */
export function inputReady(tool: ToolDescriptor, state: { input: InputValue }): boolean {
  const inputSpec = tool.input;
  if (!inputSpec || inputSpec.optional) return true;
  const value = state.input;
  if (inputSpec.type === 'folders2') return Array.isArray(value) && Boolean(value[0]) && Boolean(value[1]);
  if (Array.isArray(value)) return value.some(Boolean);
  return Boolean(value);
}

export interface JobUi {
  ctx: PageContext;
  prog: ProgressWidget;
  /** Buttons that stay disabled while the job runs. */
  busy: HTMLButtonElement[];
  /** Puts the page's buttons back as its state allows. */
  ready: () => void;
  /** The page's line that says the last job was stopped. */
  stopped?: HTMLElement;
  /** The page's state, which holds the job while the page waits for it. */
  state?: ToolPageState;
}

/** The short line a page shows after a stop, in place of nothing. */
export function stoppedLine(): HTMLElement {
  return el('div', { class: 'note tp-stopped', role: 'status', hidden: true });
}

function keepJob(ui: JobUi, job: PageJob | null): void {
  if (!ui.state) return;
  ui.state.job = job;
  ui.ctx.changed();
}

export interface JobStart {
  /** Which of the page's steps asks; kept with the job. */
  step?: string;
  /** A job of an earlier window to follow instead of starting one. */
  resume?: JobState;
}

/** Runs an action with progress and Stop; answers the result, or nothing when it was stopped or failed. */
export async function execJob(
  action: string,
  args: Record<string, unknown>,
  ui: JobUi,
  { step, resume }: JobStart = {},
): Promise<ToolResult | null> {
  for (const btn of ui.busy) btn.disabled = true;
  if (ui.stopped) ui.stopped.hidden = true;
  const started = (id: string) => {
    ui.prog.start(id);
    keepJob(ui, { id, action, step });
  };
  const update = (ev: ProgressEvent) => ui.prog.update(ev);
  let res: ToolResult | null = null;
  try {
    if (resume) {
      started(resume.jobId);
      if (resume.progress) update(resume.progress);
      res = await ui.ctx.followJob(resume.jobId, update);
    } else {
      res = await ui.ctx.runJob(action, args, update, started);
    }
  } catch (err) {
    res = { error: err instanceof Error ? err.message : String(err) };
  }
  ui.prog.end();
  keepJob(ui, null);
  ui.ready();
  if (!res || res.cancelled) {
    const text = L('הפעולה הופסקה', 'Stopped');
    toast(text);
    if (ui.stopped) {
      drawText(ui.stopped, text);
      ui.stopped.hidden = false;
    }
    return null;
  }
  if (res.error) {
    toast(hostError(res.error), { error: true, ms: 9000 });
    return null;
  }
  reportErrors(res.errors);
  reportWarning(typeof res.warning === 'string' ? res.warning : undefined);
  return res;
}

export function header(tool: ToolDescriptor, actions: Node[] = []): HTMLElement {
  return el('header', { class: 'tp-header' }, [
    el('div', { class: 'tp-header-icon', 'aria-hidden': 'true' }, icon(tool.icon)),
    el('div', { class: 'tp-header-text' }, [
      el('h1', { class: 'tp-title' }, tool.name),
      el('p', { class: 'tp-desc' }, tool.desc),
    ]),
    actions.length ? el('div', { class: 'tp-header-actions' }, actions) : null,
  ]);
}

/** The ring-and-title figure of an empty result area. */
function emptyState(tool: ToolDescriptor, text?: Text): HTMLElement {
  return el('div', { class: 'tp-state' }, [
    el('div', { class: 'tp-ring', 'aria-hidden': 'true' }, icon(tool.icon)),
    el('div', { class: 'tp-state-title' }, tool.name),
    text ? el('div', { class: 'tp-state-text' }, text) : null,
  ]);
}

export interface PageFrame {
  left: HTMLElement;
  right: HTMLElement;
  body: HTMLElement;
  sum: HTMLElement;
  actions: HTMLElement;
  /** Empties the result area back to its first state. */
  reset(): void;
}

/** Header, side panel and result panel with its empty state. */
export function pageFrame(
  tool: ToolDescriptor,
  page: HTMLElement,
  cfg: { headActions?: Node[]; wide?: boolean; emptyText?: Text } = {},
): PageFrame {
  const left = el('aside', { class: 'tp-side' });
  const sum = el('div', { class: 'tp-sum', role: 'status' });
  const actions = el('div', { class: 'tp-result-actions' });
  const body = el('div', { class: 'tp-body' });
  const right = el('section', { class: 'tp-result' }, [
    el('div', { class: 'tp-result-head' }, [sum, actions]),
    body,
  ]);
  page.append(
    header(tool, cfg.headActions),
    el('div', { class: cfg.wide ? 'tp-layout tp-wide' : 'tp-layout' }, [left, right]),
  );
  const reset = () => {
    clear(body);
    clear(actions);
    body.append(emptyState(tool, cfg.emptyText));
    drawText(sum, L('התוצאות יופיעו כאן', 'Results will appear here'));
  };
  reset();
  return { left, right, body, sum, actions, reset };
}

/** A titled block of the side panel. */
export function sideBlock(title: Text, content: Node): HTMLElement {
  return el('section', { class: 'tp-side-block' }, [el('h2', { class: 'tp-side-title' }, title), content]);
}

export interface ScaffoldConfig {
  multi?: boolean;
  headActions?: Node[];
  wide?: boolean;
  runIcon?: string;
  runLabel?: Text;
  extraReady?: (state: ToolPageState) => boolean;
  inputTitle?: Text;
  onInput?: (state: ToolPageState) => void;
  beforeRun?: (left: HTMLElement, state: ToolPageState, ready: () => void) => void;
  emptyText?: Text;
}

export interface ScaffoldFrame {
  state: ToolPageState;
  left: HTMLElement;
  right: HTMLElement;
  body: HTMLElement;
  sum: HTMLElement;
  actions: HTMLElement;
  runBtn: HTMLButtonElement;
  exec: (action: string, args: Record<string, unknown>) => Promise<ToolResult | null>;
  ready: () => void;
  clear: () => void;
  prog: ProgressWidget;
  /** The options panel, when the tool has options. */
  options?: Form;
}

/** The frame of a custom tool page; the page wires the run button and draws the result itself. */
export function scaffold(
  tool: ToolDescriptor,
  page: HTMLElement,
  ctx: PageContext,
  cfg: ScaffoldConfig = {},
): ScaffoldFrame {
  const state: ToolPageState = { input: cfg.multi ? [] : null, opts: savedOpts(tool) };
  const frame = pageFrame(tool, page, cfg);
  const runBtn = button(cfg.runLabel ?? '', () => {}, { icon: cfg.runIcon ?? 'search', kind: 'primary' });
  runBtn.classList.add('tp-run');
  const prog = progressWidget();
  const ready = () => {
    runBtn.disabled = !(inputReady(tool, state) && (cfg.extraReady ? cfg.extraReady(state) : true));
  };

  if (tool.input) {
    state.inputWidget = inputWidget(tool.input, state, () => {
      ready();
      cfg.onInput?.(state);
      ctx.changed();
    });
    frame.left.append(sideBlock(cfg.inputTitle ?? L('קלט', 'Input'), state.inputWidget.node));
  }
  let options: Form | undefined;
  if (tool.options) {
    options = optionsWidget(tool.options, state.opts, () => {
      saveOpts(tool, state.opts);
      ready();
    });
    frame.left.append(sideBlock(L('אפשרויות', 'Options'), options.node));
  }
  cfg.beforeRun?.(frame.left, state, ready);
  const stopped = stoppedLine();
  frame.left.append(runBtn, prog.node, stopped);
  ready();
  const ui: JobUi = { ctx, prog, busy: [runBtn], ready, stopped, state };

  // A job of an earlier window is followed by pressing the run button once more: the page's own handler
  // asks `exec` for the job's action, which then follows the job instead of starting one, and the page
  // draws its result as usual. A job of another of the page's buttons shows its summary and outputs.
  let resuming: JobState | null = null;
  const exec = (action: string, args: Record<string, unknown>) => {
    const job = resuming;
    if (!job) return execJob(action, args, ui);
    if (job.action !== action) return Promise.resolve(null);
    resuming = null;
    return execJob(action, args, ui, { resume: job });
  };
  state.resume = (job) => {
    resuming = job;
    // A disabled button takes no click; the job's own run disables it again.
    runBtn.disabled = false;
    runBtn.click();
    if (!resuming) return;
    resuming = null;
    void execJob(job.action, {}, ui, { resume: job }).then((res) => {
      if (!res) return;
      frame.sum.textContent = summaryOf(res);
      clear(frame.body);
      frame.body.append(outputActions(res), okBlock(summaryOf(res)));
    });
  };

  return {
    state,
    left: frame.left,
    right: frame.right,
    body: frame.body,
    sum: frame.sum,
    actions: frame.actions,
    runBtn,
    exec,
    ready,
    clear: frame.reset,
    prog,
    options,
  };
}
