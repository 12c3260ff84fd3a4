// One host text and its English twin. `{name}` marks a part filled in at run time; both sides name the same parts.
export type HostText = readonly [he: string, en: string];
