// The window's tool catalog: every tool described once, as data, one file per group of the same shape.
// Navigation, the home cards, search and the tool pages are all built from it; the host never reads it.
import * as archive from './archive';
import * as files from './files';
import * as main from './main';
import * as media from './media';
import * as security from './security';
import type { Group, GroupFile, ToolDescriptor } from './types';

/** The groups in the order navigation and the home page show them. */
const GROUP_FILES: readonly GroupFile[] = [main, files, archive, media, security];

export const GROUPS: readonly Group[] = GROUP_FILES.map((file) => file.GROUP);

/** Every tool, group by group, each in its group's order. */
export const TOOLS: readonly ToolDescriptor[] = GROUP_FILES.flatMap(({ GROUP, TOOLS }) =>
  TOOLS.map((tool) => ({ ...tool, group: GROUP.id })),
);

/** The catalog entry of a tool id, or nothing. */
export function toolById(id: string): ToolDescriptor | undefined {
  return TOOLS.find((tool) => tool.id === id);
}
