// Marks what changed between a current and a new file name, on whole Unicode characters.

export interface Piece {
  text: string;
  /** True for characters removed from the old name or added in the new one. */
  marked: boolean;
}

export const DIFF_MAX_ROWS = 600;
const MAX_CELLS = 40_000;

function pieces(chars: string[], marks: boolean[]): Piece[] {
  const out: Piece[] = [];
  chars.forEach((ch, i) => {
    const last = out[out.length - 1];
    if (last && last.marked === marks[i]) last.text += ch;
    else out.push({ text: ch, marked: marks[i] });
  });
  return out;
}

/** Which middle characters of a and b belong to a longest common subsequence. */
function sharedByLcs(a: string[], b: string[]): [boolean[], boolean[]] {
  const n = a.length;
  const m = b.length;
  // lcs[i][j]: common subsequence length of a[i..] and b[j..], in one flat table.
  const lcs = new Uint16Array((n + 1) * (m + 1));
  const at = (i: number, j: number) => i * (m + 1) + j;
  for (let i = n - 1; i >= 0; i--) {
    for (let j = m - 1; j >= 0; j--) {
      lcs[at(i, j)] =
        a[i] === b[j] ? lcs[at(i + 1, j + 1)] + 1 : Math.max(lcs[at(i + 1, j)], lcs[at(i, j + 1)]);
    }
  }
  const inA = new Array<boolean>(n).fill(false);
  const inB = new Array<boolean>(m).fill(false);
  let i = 0;
  let j = 0;
  while (i < n && j < m) {
    if (a[i] === b[j]) {
      inA[i++] = true;
      inB[j++] = true;
    } else if (lcs[at(i + 1, j)] >= lcs[at(i, j + 1)]) i++;
    else j++;
  }
  return [inA, inB];
}

/** The old and new names cut into marked and unmarked pieces; `rows` is the size of the preview. */
export function diffNames(oldName: string, newName: string, rows = 0): { removed: Piece[]; added: Piece[] } {
  const a = [...oldName];
  const b = [...newName];
  let start = 0;
  while (start < a.length && start < b.length && a[start] === b[start]) start++;
  let end = 0;
  while (end < a.length - start && end < b.length - start && a[a.length - 1 - end] === b[b.length - 1 - end])
    end++;
  const midA = a.slice(start, a.length - end);
  const midB = b.slice(start, b.length - end);
  let sharedA = new Array<boolean>(midA.length).fill(false);
  let sharedB = new Array<boolean>(midB.length).fill(false);
  if (rows <= DIFF_MAX_ROWS && midA.length && midB.length && midA.length * midB.length <= MAX_CELLS) {
    [sharedA, sharedB] = sharedByLcs(midA, midB);
  }
  const marks = (len: number, mid: boolean[], tail: number) =>
    [
      ...new Array<boolean>(start).fill(false),
      ...mid.map((shared) => !shared),
      ...new Array<boolean>(tail).fill(false),
    ].slice(0, len);
  return {
    removed: pieces(a, marks(a.length, sharedA, end)),
    added: pieces(b, marks(b.length, sharedB, end)),
  };
}
