// File names and paths as their readers read them. A name reads in its own direction (by its first letter,
// as dir="auto" decides) with its extension kept whole at its end, so "שיר 1.mp3" never shows as
// "mp3.1 שיר"; a path reads left to right with each folder name isolated, so no two change places.
import type { Piece } from './diff';
import { el } from './dom';

export interface NameParts {
  base: string;
  /** With its dot; empty for a name without one, and for a leading dot (".profile") alone. */
  ext: string;
}

export function nameParts(name: string): NameParts {
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return { base: name, ext: '' };
  return { base: name.slice(0, dot), ext: name.slice(dot) };
}

const RTL_LETTER = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/;

/** The direction of a text by its first letter; left to right when it has none (digits, signs). */
export function textDir(text: string): 'rtl' | 'ltr' {
  const letter = /\p{L}/u.exec(text);
  return letter && RTL_LETTER.test(letter[0]) ? 'rtl' : 'ltr';
}

/** Cuts marked pieces at a character offset of the text they make together. */
export function cutPieces(pieces: readonly Piece[], at: number): [Piece[], Piece[]] {
  const head: Piece[] = [];
  const tail: Piece[] = [];
  let pos = 0;
  for (const piece of pieces) {
    const cut = Math.max(0, Math.min(piece.text.length, at - pos));
    if (cut > 0) head.push({ text: piece.text.slice(0, cut), marked: piece.marked });
    if (cut < piece.text.length) tail.push({ text: piece.text.slice(cut), marked: piece.marked });
    pos += piece.text.length;
  }
  return [head, tail];
}

/**
 * A file name: its base and its extension side by side in the name's direction. A long base is cut short
 * with an ellipsis while the extension stays in view. `marks` shows the pieces of the name, the marked
 * ones in `<mark>` elements of the given class.
 */
export function nameEl(name: string, marks?: { pieces: readonly Piece[]; cls: string }): HTMLElement {
  const { base, ext } = nameParts(name);
  const [head, tail] = cutPieces(marks?.pieces ?? [{ text: name, marked: false }], base.length);
  const draw = (pieces: Piece[]) =>
    pieces.map((p) => (p.marked ? el('mark', { class: marks?.cls }, p.text) : p.text));
  return el('bdi', { class: 'fname', dir: textDir(name) }, [
    el('span', { class: 'fname-base' }, draw(head)),
    ext ? el('bdi', { class: 'fname-ext', dir: 'auto' }, draw(tail)) : null,
  ]);
}

/** A full or relative path, left to right, its last part shown as a name. */
export function pathEl(path: string): HTMLElement {
  const parts = path.split(/([\\/])/);
  const last = parts.pop() ?? '';
  return el('bdi', { class: 'fpath', dir: 'ltr' }, [
    ...parts.map((part, i) => (i % 2 === 1 ? part : part && el('bdi', { dir: 'auto' }, part))),
    last ? nameEl(last) : null,
  ]);
}
