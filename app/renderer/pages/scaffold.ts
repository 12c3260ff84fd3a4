// The frame shared by every tool page, the registry of custom pages, and running a job from a page.
import type { ResultRow, ToolResult } from '../../src/common/tool';
import { runJob } from '../app';
import { clear, el } from '../dom';
import { type PageOpts, tt } from '../i18n';
import { type InputWidget, inputWidget } from '../inputs';
import { reportErrors, toast } from '../toast';
import type { InputValue, ToolDescriptor } from '../tools';
import {
  button,
  emptyState,
  header,
  type Opts,
  optionsWidget,
  type ProgressWidget,
  progressWidget,
  savedOpts,
  saveOpts,
} from '../widgets';

export interface ToolPageState {
  input: InputValue;
  opts: Opts;
  rows?: ResultRow[] | null;
  inputWidget?: InputWidget;
}

/** Builds a custom tool page into `area` and answers its state. */
export type CustomPage = (
  tool: ToolDescriptor,
  opts: PageOpts,
  area: HTMLElement,
) => ToolPageState | Promise<ToolPageState>;

/** Custom pages by page name; each page module registers itself here when the window starts. */
export const CUSTOM: Record<string, CustomPage> = {};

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
  prog: ProgressWidget;
  /** Buttons that stay disabled while the job runs. */
  busy: HTMLButtonElement[];
  /** Puts the page's buttons back as its state allows. */
  ready: () => void;
}

/** Runs an action with progress and Stop; answers the result, or nothing when it was stopped or failed. */
export async function execJob(
  action: string,
  args: Record<string, unknown>,
  ui: JobUi,
): Promise<ToolResult | null> {
  for (const btn of ui.busy) btn.disabled = true;
  let res: ToolResult | null = null;
  try {
    res = await runJob(
      action,
      args,
      (ev) => ui.prog.update(ev),
      (id) => ui.prog.start(id),
    );
  } catch (err) {
    res = { error: err instanceof Error ? err.message : String(err) };
  }
  ui.prog.end();
  ui.ready();
  if (!res || res.cancelled) {
    toast(tt('הפעולה הופסקה', 'Stopped'));
    return null;
  }
  if (res.error) {
    toast(res.error, { error: true, ms: 9000 });
    return null;
  }
  reportErrors(res.errors);
  return res;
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
  cfg: { headActions?: Node[]; wide?: boolean; emptyText?: string } = {},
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
    sum.textContent = tt('התוצאות יופיעו כאן', 'Results will appear here');
  };
  reset();
  return { left, right, body, sum, actions, reset };
}

/** A titled block of the side panel. */
export function sideBlock(title: string, content: Node): HTMLElement {
  return el('section', { class: 'tp-side-block' }, [el('h2', { class: 'tp-side-title' }, title), content]);
}

export interface ScaffoldConfig {
  multi?: boolean;
  headActions?: Node[];
  wide?: boolean;
  runIcon?: string;
  runLabel?: string;
  extraReady?: (state: ToolPageState) => boolean;
  inputTitle?: string;
  onInput?: (state: ToolPageState) => void;
  beforeRun?: (left: HTMLElement, state: ToolPageState, ready: () => void) => void;
  emptyText?: string;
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
}

/** The frame of a custom tool page; the page wires the run button and draws the result itself. */
export function scaffold(tool: ToolDescriptor, page: HTMLElement, cfg: ScaffoldConfig = {}): ScaffoldFrame {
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
    });
    frame.left.append(sideBlock(cfg.inputTitle ?? tt('קלט', 'Input'), state.inputWidget.node));
  }
  if (tool.options) {
    const options = tool.options;
    frame.left.append(
      sideBlock(
        tt('אפשרויות', 'Options'),
        optionsWidget(options, state.opts, () => {
          saveOpts(tool, state.opts);
          ready();
        }),
      ),
    );
  }
  cfg.beforeRun?.(frame.left, state, ready);
  frame.left.append(runBtn, prog.node);
  ready();

  return {
    state,
    left: frame.left,
    right: frame.right,
    body: frame.body,
    sum: frame.sum,
    actions: frame.actions,
    runBtn,
    exec: (action, args) => execJob(action, args, { prog, busy: [runBtn], ready }),
    ready,
    clear: frame.reset,
    prog,
  };
}
