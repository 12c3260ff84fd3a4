// File names and paths as their readers read them. A name reads in its own direction (by its first letter,
// as dir="auto" decides) with its extension kept whole at its end, its dot beside the base: "חופשה.jpg"
// shows as "jpg.חופשה", and "שיר 1.mp3" as "mp3. 1 שיר", a hair apart, never "mp3.1 שיר". A path reads
// left to right with each of its parts isolated, so no two change places.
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
  const dir = textDir(name);
  const [head, tail] = cutPieces(marks?.pieces ?? [{ text: name, marked: false }], base.length);
  const draw = (pieces: Piece[]) =>
    pieces.map((p) => (p.marked ? el('mark', { class: marks?.cls }, p.text) : p.text));
  // A right-to-left base ending in a digit or a Latin letter would read as one word with the extension.
  const apart = dir === 'rtl' && ext !== '' && !RTL_LETTER.test(base.slice(-1));
  return el('bdi', { class: 'fname', dir }, [
    el('span', { class: apart ? 'fname-base fname-apart' : 'fname-base' }, draw(head)),
    // In the name's direction, so that the dot stands on the side of the base.
    ext ? el('bdi', { class: 'fname-ext', dir }, draw(tail)) : null,
  ]);
}

/**
 * A full or relative path, left to right, each part in its own direction; the last part of a file's path
 * shows as a name, that of a folder's as one more part.
 */
export function pathEl(path: string, last: 'file' | 'folder' = 'file'): HTMLElement {
  const parts = path.split(/([\\/])/);
  const end = parts.pop() ?? '';
  const part = (text: string) => el('bdi', { dir: 'auto' }, text);
  return el('bdi', { class: 'fpath', dir: 'ltr' }, [
    ...parts.map((text, i) => (i % 2 === 1 ? text : text && part(text))),
    end ? (last === 'file' ? nameEl(end) : part(end)) : null,
  ]);
}
