// The format of the catalog: a tool described as data, in the words of the window's kit (texts, inputs,
// options, result columns), so the pages can build a whole tool from its entry.
import type { ResultRow, ToolResult } from '../../src/shared/tool';
import type { OptionSpec, OptionValues } from '../kit/form';
import type { IconName } from '../kit/icons';
import type { InputSpec, InputValue } from '../kit/inputs';
import type { ColumnSpec } from '../kit/resulttable';
import type { BilingualText, CountedText } from '../kit/text';

export type GroupId = 'main' | 'files' | 'archive' | 'media' | 'security';

export interface Group {
  id: GroupId;
  name: BilingualText;
  icon?: IconName;
}

/** What the catalog's mappings read of an open tool page. */
export interface ToolState {
  input: InputValue;
  opts: OptionValues;
}

export interface ActionSpec {
  /** An action id, or the choice of one by the page state. */
  action: string | ((state: ToolState) => string);
  label: BilingualText;
  /** The arguments record; `rows` are the rows acted on (apply steps only). */
  args: (state: ToolState, rows?: readonly ResultRow[]) => Record<string, unknown>;
  /** Picks the rows to show out of a scan's result; the result's `rows` when absent. */
  rows?: (result: ToolResult) => ResultRow[];
  /** Asked before running, about the number of rows (apply) or of inputs (run). */
  confirm?: CountedText;
  /** An action that counts what the confirmation speaks of (its result's `summary.count`), for a run. */
  count?: string;
}

export interface ResultSpec {
  selectable?: boolean;
  columns: readonly ColumnSpec[];
}

export interface ToolDescriptor {
  id: string;
  group: GroupId;
  icon: IconName;
  /** A fixed page of the shell or a tool page of its own; absent: the generic tool page. */
  page?: string;
  name: BilingualText;
  desc: BilingualText;
  input?: InputSpec;
  options?: readonly OptionSpec[];
  scan?: ActionSpec;
  apply?: ActionSpec;
  run?: ActionSpec;
  result?: ResultSpec;
  note?: BilingualText;
  danger?: boolean;
  /** The actions that the tool's own page runs. */
  actions?: readonly string[];
}

/** A tool as its group's file writes it: the group is the file's. */
export type ToolEntry = Omit<ToolDescriptor, 'group'>;

/** What every group's file holds: the group, and its tools in the order navigation shows them. */
export interface GroupFile {
  GROUP: Group;
  TOOLS: readonly ToolEntry[];
}
