// Tool pages: opening a tool, and the generic page that renders a whole tool from its catalog entry.
import type { ResultRow, ToolResult } from '../src/common/tool';
import { pageEl } from './app';
import { clear } from './dom';
import { summaryOf } from './format';
import { APP, type PageOpts, T, tt } from './i18n';
import { emptyInput, inputFromPaths, inputWidget } from './inputs';
import './pages/custom';
import { CUSTOM, execJob, inputReady, pageFrame, sideBlock, type ToolPageState } from './pages/scaffold';
import { table } from './resulttable';
import { confirmBox } from './toast';
import type { ActionSpec, ToolDescriptor } from './tools';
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

/** Shows the page of a tool, filled from `opts.paths` or from the input's preset folder. */
export async function open(tool: ToolDescriptor, opts: PageOpts = {}): Promise<void> {
  const seq = ++openSeq;
  const area = pageEl('tool');
  clear(area);
  area.dataset.tool = tool.id;
  current.tool = tool;
  const builder = CUSTOM[tool.page ?? tool.id];
  const state = builder ? await builder(tool, opts, area) : genericPage(tool, area);
  if (seq !== openSeq || !tool.input) return;
  if (opts.paths?.length) {
    const value = await inputFromPaths(tool.input, opts.paths);
    if (seq === openSeq && value) state.inputWidget?.set(value);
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
  const ui = { prog, busy: [runBtn, applyBtn], ready };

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

  const scan = async () => {
    if (!tool.scan) return;
    const res = await execJob(actionOf(tool.scan, state), tool.scan.args(state, []), ui);
    if (!res) return;
    const rows = (tool.scan.rows ? tool.scan.rows(res) : res.rows) ?? [];
    showRows(res, rows);
    applyBtn.hidden = !(tool.apply && rows.length);
    updateApply();
  };

  const confirmed = async (block: ActionSpec, n: number) =>
    !block.confirm || confirmBox(T(block.confirm).replaceAll('{n}', String(n)), T(block.label), { danger });

  const run = async () => {
    if (!tool.run) return;
    const action = actionOf(tool.run, state);
    if (!(await confirmed(tool.run, inputCount(state)))) return;
    const res = await execJob(action, tool.run.args(state, []), ui);
    if (!res) return;
    const rows = res.rows ?? [];
    showRows(res, rows);
    if (!rows.length && (res.outputs?.length || res.openPath)) {
      clear(frame.body);
      frame.body.append(okBlock(summaryOf(res)));
    }
    frame.body.prepend(outputActions(res));
    if (danger) state.inputWidget?.set(emptyInput(tool.input));
  };

  const apply = async () => {
    if (!tool.apply) return;
    const rows = targets();
    if (!rows.length || !(await confirmed(tool.apply, rows.length))) return;
    const res = await execJob(actionOf(tool.apply, state), tool.apply.args(state, rows), ui);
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

  if (tool.input) {
    state.inputWidget = inputWidget(tool.input, state, () => {
      ready();
      clearResult();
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
  frame.left.append(runBtn, prog.node);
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
