// A scrolling list that draws only the rows in view, so that thousands of rows stay smooth.
import { clear, el } from './dom';

const ROW_HEIGHT = 40;
const OVERSCAN = 8;

export class VirtualList<Item> {
  readonly root: HTMLElement;
  private readonly inner: HTMLElement;
  private items: Item[] = [];
  private first = -1;
  private last = -1;
  private frame = 0;

  constructor(
    private readonly draw: (item: Item, index: number) => HTMLElement,
    className: string,
  ) {
    this.inner = el('div', { class: 'vlist-inner', role: 'rowgroup' });
    this.root = el('div', { class: `vlist ${className}`, role: 'table' }, this.inner);
    this.root.addEventListener('scroll', () => this.schedule(), { passive: true });
    new ResizeObserver(() => this.schedule()).observe(this.root);
  }

  show(items: Item[]): void {
    this.items = items;
    this.inner.style.height = `${items.length * ROW_HEIGHT}px`;
    this.first = -1;
    this.last = -1;
    if (this.root.scrollTop > items.length * ROW_HEIGHT) this.root.scrollTop = 0;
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
    const height = this.root.clientHeight || 600;
    const first = Math.max(0, Math.floor(this.root.scrollTop / ROW_HEIGHT) - OVERSCAN);
    const last = Math.min(
      this.items.length,
      Math.ceil((this.root.scrollTop + height) / ROW_HEIGHT) + OVERSCAN,
    );
    if (first === this.first && last === this.last) return;
    this.first = first;
    this.last = last;
    clear(this.inner);
    for (let i = first; i < last; i++) {
      const row = this.draw(this.items[i], i);
      row.style.transform = `translateY(${i * ROW_HEIGHT}px)`;
      this.inner.append(row);
    }
  }
}
