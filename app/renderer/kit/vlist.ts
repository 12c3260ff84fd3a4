// A scrolling list that draws only the rows in view, so that tens of thousands of rows stay smooth.
import { clear, el } from './dom';

const ROW_HEIGHT = 40;
const OVERSCAN = 8;
/** The height assumed before the list has been laid out (while its page is hidden). */
const FALLBACK_HEIGHT = 600;

export class VirtualList {
  readonly root: HTMLElement;
  private readonly inner: HTMLElement;
  private count = 0;
  private first = -1;
  private last = -1;
  /** The rows drawn now, by position: a row that stays in view stays the same element. */
  private readonly drawn = new Map<number, HTMLElement>();
  private frame = 0;
  // Kept from the scroll and resize events, so that drawing never waits for a fresh layout.
  private top = 0;
  private height = 0;

  /** `draw` makes the row at a position; the list asks only for the rows in view. */
  constructor(
    private readonly draw: (index: number) => HTMLElement,
    className: string,
  ) {
    this.inner = el('div', { class: 'vlist-inner', role: 'rowgroup' });
    this.root = el('div', { class: `vlist ${className}`, role: 'table' }, this.inner);
    this.root.addEventListener(
      'scroll',
      () => {
        this.top = this.root.scrollTop;
        this.schedule();
      },
      { passive: true },
    );
    new ResizeObserver(([entry]) => {
      this.height = entry.contentRect.height;
      this.schedule();
    }).observe(this.root);
  }

  /** Shows `count` rows, drawn afresh. */
  show(count: number): void {
    this.count = count;
    this.inner.style.height = `${count * ROW_HEIGHT}px`;
    this.first = -1;
    this.last = -1;
    this.drawn.clear();
    clear(this.inner);
    if (this.top > count * ROW_HEIGHT) {
      this.top = 0;
      this.root.scrollTop = 0;
    }
    this.render();
  }

  private schedule(): void {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.render();
    });
  }

  private render(): void {
    const height = this.height || FALLBACK_HEIGHT;
    // A list that has just become shorter scrolls back as far as it must.
    const top = Math.max(0, Math.min(this.top, this.count * ROW_HEIGHT - height));
    const first = Math.max(0, Math.floor(top / ROW_HEIGHT) - OVERSCAN);
    const last = Math.min(this.count, Math.ceil((top + height) / ROW_HEIGHT) + OVERSCAN);
    if (first === this.first && last === this.last) return;
    this.first = first;
    this.last = last;
    for (const [i, row] of this.drawn)
      if (i < first || i >= last) {
        row.remove();
        this.drawn.delete(i);
      }
    // The rows new in view go before or after those kept, so that the rows stand in their order.
    const kept = this.drawn.size ? Math.min(...this.drawn.keys()) : last;
    const before = document.createDocumentFragment();
    const after = document.createDocumentFragment();
    for (let i = first; i < last; i++) {
      if (this.drawn.has(i)) continue;
      const row = this.draw(i);
      row.style.transform = `translateY(${i * ROW_HEIGHT}px)`;
      this.drawn.set(i, row);
      (i < kept ? before : after).append(row);
    }
    this.inner.prepend(before);
    this.inner.append(after);
  }
}
