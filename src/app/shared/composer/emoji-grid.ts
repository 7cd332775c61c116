import { computed, signal } from '@angular/core';

export interface GridCell {
  page: number;
  row: number;
  column: number;
}

/**
 * The emoji panel's keyboard model: its pages side by side as one grid of rows, so that the arrow
 * keys run along a row from page to page; Home and End go to a row's ends on the page, PageUp and
 * PageDown to the same cell of the previous or next page. Exactly one cell is current: the one
 * in the Tab order.
 */
export class EmojiGrid {
  private readonly cell = signal<GridCell>({ page: 0, row: 0, column: 0 });
  readonly current = this.cell.asReadonly();
  readonly page = computed(() => this.cell().page);

  constructor(
    private readonly pages: () => readonly (readonly string[])[],
    private readonly columns: number,
  ) {}

  isActive(page: number, row: number, column: number): boolean {
    const cell = this.clamped(this.cell());
    return cell.page === page && cell.row === row && cell.column === column;
  }

  moveTo(page: number, row: number, column: number): void {
    this.cell.set(this.clamped({ page, row, column }));
  }

  /** A swipe showed another page: its cell in the same place becomes current. */
  showPage(page: number): void {
    if (page !== this.cell().page) this.moveTo(page, this.cell().row, this.cell().column);
  }

  /** Moves for a key; false when the key is not the grid's. */
  key(key: string): boolean {
    const { page, row, column } = this.clamped(this.cell());
    const lastPage = this.pages().length - 1;
    switch (key) {
      case 'ArrowRight':
        if (column < this.lastColumn(page, row)) this.moveTo(page, row, column + 1);
        else if (page < lastPage) this.moveTo(page + 1, row, 0);
        return true;
      case 'ArrowLeft':
        if (column > 0) this.moveTo(page, row, column - 1);
        else if (page > 0) this.moveTo(page - 1, row, this.columns - 1);
        return true;
      case 'ArrowDown':
        this.moveTo(page, row + 1, column);
        return true;
      case 'ArrowUp':
        this.moveTo(page, Math.max(0, row - 1), column);
        return true;
      case 'Home':
        this.moveTo(page, row, 0);
        return true;
      case 'End':
        this.moveTo(page, row, this.columns - 1);
        return true;
      case 'PageDown':
        this.moveTo(Math.min(lastPage, page + 1), row, column);
        return true;
      case 'PageUp':
        this.moveTo(Math.max(0, page - 1), row, column);
        return true;
      default:
        return false;
    }
  }

  private rowsOn(page: number): number {
    return Math.ceil((this.pages()[page]?.length ?? 0) / this.columns);
  }

  private lastColumn(page: number, row: number): number {
    const count = this.pages()[page]?.length ?? 0;
    return Math.max(0, Math.min(this.columns, count - row * this.columns) - 1);
  }

  /** The nearest cell that exists: a page's last row may be short. */
  private clamped({ page, row, column }: GridCell): GridCell {
    const pages = this.pages().length;
    if (pages === 0) return { page: 0, row: 0, column: 0 };
    const p = Math.min(Math.max(0, page), pages - 1);
    const r = Math.min(Math.max(0, row), Math.max(0, this.rowsOn(p) - 1));
    const c = Math.min(Math.max(0, column), this.lastColumn(p, r));
    return { page: p, row: r, column: c };
  }
}
