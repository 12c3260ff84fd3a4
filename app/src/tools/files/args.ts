// Readers for the loosely typed argument records that jobs receive from the window.

export function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export function bool(v: unknown, dflt: boolean): boolean {
  return typeof v === 'boolean' ? v : dflt;
}

/** A number, also from its text form (select options send texts); `dflt` when absent or not a number. */
export function num(v: unknown, dflt: number): number {
  if (v === undefined || v === null || v === '') return dflt;
  const n = Number(v);
  return Number.isFinite(n) ? n : dflt;
}

export function texts(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : [];
}
