// Shows the whole text of a cut identifying cell in a small popover beside it, on a tap or on the focus, and the remark
// of a row on a tap of its label; the next tap closes it.

/**
 * The cells whose text may be cut (identifying cells narrowed to their columns' cap) and those that may tell a remark
 * (a row's identifying cells).
 */
const CUT_CELL = 'td.cut, th.cut, td.frozen';

export interface CutCells {
  close(): void;
  stop(): void;
}

/** Whether the cell shows less than its text: its content is wider than its box. */
function isCut(cell: HTMLElement): boolean {
  return cell.scrollWidth > cell.clientWidth;
}

/** The remark of the cell's row, which its label carries. */
function remarkOf(cell: HTMLElement): string {
  return cell.parentElement?.querySelector<HTMLElement>('td[data-remark]')?.dataset.remark ?? '';
}

/**
 * Listens on the table box. The popover is visual only (aria-hidden): the cell's own text is already whole, and the
 * remark is said with the row's label, so a screen reader reads both without the popover, and the cell's text is
 * never changed.
 */
export function cutCells(box: HTMLElement): CutCells {
  const doc = box.ownerDocument;
  let popover: HTMLDivElement | null = null;
  let shownFor: HTMLElement | null = null;
  /** The cell whose popover the tap now going on closed: that tap must not open it again. */
  let closedBy: HTMLElement | null = null;

  function close(): void {
    popover?.remove();
    popover = null;
    shownFor = null;
  }

  function show(cell: HTMLElement): void {
    if (shownFor === cell) return;
    const cut = isCut(cell);
    const remark = remarkOf(cell);
    if (!cut && !remark) return;
    close();
    const el = doc.createElement('div');
    el.className = 'cell-popover';
    el.setAttribute('aria-hidden', 'true');
    // The label whole where it is cut, and the remark on a line of its own.
    const lines = [cut ? (cell.textContent ?? '') : '', remark].filter((text) => text !== '');
    if (lines.length === 1) el.textContent = lines[0];
    else
      for (const text of lines) {
        const line = doc.createElement('div');
        line.textContent = text;
        el.appendChild(line);
      }
    doc.body.appendChild(el);
    const at = cell.getBoundingClientRect();
    // Beside the cell, below it where there is room, kept inside the screen.
    const screen = doc.documentElement.clientWidth;
    el.style.left = `${Math.max(4, Math.min(at.left, screen - el.offsetWidth - 4))}px`;
    const below = at.bottom + 2;
    el.style.top = `${below + el.offsetHeight <= innerHeight ? below : Math.max(0, at.top - el.offsetHeight - 2)}px`;
    popover = el;
    shownFor = cell;
  }

  const cellOf = (target: EventTarget | null) =>
    target instanceof Element ? (target.closest(CUT_CELL) as HTMLElement | null) : null;

  // Any tap closes the popover; a tap on another cut cell then opens its own.
  const onPointerDown = (ev: PointerEvent) => {
    closedBy = shownFor !== null && cellOf(ev.target) === shownFor ? shownFor : null;
    if (shownFor) close();
  };
  const onClick = (ev: MouseEvent) => {
    const cell = cellOf(ev.target);
    if (cell && cell !== closedBy) show(cell);
    closedBy = null;
  };
  const onFocusIn = (ev: FocusEvent) => {
    const cell = cellOf(ev.target);
    if (cell && cell !== closedBy) show(cell);
  };
  const onFocusOut = (ev: FocusEvent) => {
    if (!box.contains(ev.relatedTarget as Node | null)) close();
  };
  const onKey = (ev: KeyboardEvent) => {
    if (ev.key === 'Escape') close();
  };
  // Moved away from its cell, the popover would point at another row.
  const onScroll = () => close();

  doc.addEventListener('pointerdown', onPointerDown, true);
  box.addEventListener('click', onClick);
  box.addEventListener('focusin', onFocusIn);
  box.addEventListener('focusout', onFocusOut);
  box.addEventListener('keydown', onKey);
  box.addEventListener('scroll', onScroll, { passive: true });
  return {
    close,
    stop() {
      close();
      doc.removeEventListener('pointerdown', onPointerDown, true);
      box.removeEventListener('click', onClick);
      box.removeEventListener('focusin', onFocusIn);
      box.removeEventListener('focusout', onFocusOut);
      box.removeEventListener('keydown', onKey);
      box.removeEventListener('scroll', onScroll);
    },
  };
}
