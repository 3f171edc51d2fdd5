import type { BoardTab, Box, Drawn, StaticLayout, StaticPage } from '../probe_types';

// The static page's script: the boxes the app drew (cards, zone titles,
// buttons, texts), copied from the app by the bench and drawn once at the
// app's places with plain DOM and plain CSS (absolute boxes placed by their
// own left, top, width and height, a shared class per look, no containment).
// Its taps answer as plainly as a page can: a tab shows its pre-built board
// (display on, the others off), an idle room shows a placed popover box over
// a barrier, "散客接待" shows a placed sheet box, and the sheet's
// "跳过，直接选房" builds the pick-room page's boxes.
//
// Runs as a plain script: the bench strips the types and appends it to
// static_board.html.

declare global {
  interface Window {
    staticBoard?: StaticPage;
  }
}

(() => {
  const root = document.getElementById('root')!;
  const TABS: readonly BoardTab[] = ['room', 'technician', 'tag'];
  let layout: StaticLayout | null = null;
  let view: HTMLElement | null = null;
  const bodies = new Map<BoardTab, HTMLElement>();
  const tabButtons = new Map<BoardTab, HTMLElement>();

  function place(el: HTMLElement, x: number, y: number, w: number, h: number): void {
    el.style.left = `${x}px`;
    el.style.top = `${y}px`;
    el.style.width = `${w}px`;
    el.style.height = `${h}px`;
  }

  // The boxes' looks (colours, border, font) as shared classes, one per look: a page of many boxes in few looks.
  const looks = new Map<string, string>();
  let lookSheet: CSSStyleSheet | null = null;

  function lookClass(b: Box): string {
    const rule = `background:${b.background};color:${b.color};${b.shadow === '' ? '' : `box-shadow:${b.shadow};`}font-size:${b.fontSize}px;font-weight:${b.fontWeight}`;
    let name = looks.get(rule);
    if (name === undefined) {
      if (lookSheet === null) {
        const el = document.createElement('style');
        document.head.appendChild(el);
        lookSheet = el.sheet!;
      }
      name = `look${looks.size}`;
      looks.set(rule, name);
      lookSheet.insertRule(`.box.${name}{${rule}}`, lookSheet.cssRules.length);
    }
    return name;
  }

  function boxElement(b: Box): HTMLElement {
    const el = document.createElement(b.tag === 'button' ? 'button' : 'div');
    el.className = `box ${lookClass(b)}`;
    place(el, b.x, b.y, b.w, b.h);
    if (b.testId !== null) el.setAttribute('data-testid', b.testId);
    if (b.status !== null) el.setAttribute('data-status', b.status);
    for (const line of b.lines) {
      const span = document.createElement('span');
      span.textContent = line;
      el.appendChild(span);
    }
    return el;
  }

  /** A container at the drawn place, holding the drawn boxes. */
  function drawnElement(d: Drawn, scrolls: boolean): HTMLElement {
    const el = document.createElement('div');
    el.className = scrolls ? 'view' : 'box';
    place(el, d.rect.x, d.rect.y, d.rect.width, d.rect.height);
    el.style.background = d.background;
    const content = document.createElement('div');
    content.className = 'content';
    content.style.height = `${d.height}px`;
    for (const b of d.boxes) content.appendChild(boxElement(b));
    el.appendChild(content);
    return el;
  }

  function closeLayers(): void {
    for (const el of root.querySelectorAll('.layer')) el.remove();
  }

  function layer(): HTMLElement {
    const el = document.createElement('div');
    el.className = 'layer';
    const barrier = document.createElement('div');
    barrier.className = 'barrier';
    barrier.addEventListener('click', closeLayers);
    el.appendChild(barrier);
    root.appendChild(el);
    return el;
  }

  function show(tab: BoardTab): void {
    for (const t of TABS) {
      const body = bodies.get(t);
      if (body !== undefined) body.style.display = t === tab ? '' : 'none';
      tabButtons.get(t)?.setAttribute('aria-selected', String(t === tab));
    }
    if (view !== null) view.scrollTop = 0;
  }

  function openPopover(): void {
    if (layout === null) return;
    const el = drawnElement(layout.popover, false);
    el.setAttribute('data-testid', 'quick-open-popover');
    layer().appendChild(el);
  }

  function openSheet(): void {
    if (layout === null) return;
    const el = drawnElement(layout.sheet, false);
    el.setAttribute('data-testid', 'walk-in-sheet');
    layer().appendChild(el);
  }

  function openPickRoom(): void {
    if (layout === null) return;
    closeLayers();
    const page = document.createElement('main');
    page.className = 'layer';
    page.style.background = '#f5f6f8';
    page.setAttribute('data-page', '/pick-room');
    page.appendChild(drawnElement(layout.pickRoom, false));
    root.appendChild(page);
  }

  root.addEventListener('click', (e) => {
    const el = e.target instanceof Element ? e.target.closest<HTMLElement>('.box, button') : null;
    if (el === null) return;
    const testId = el.getAttribute('data-testid');
    const text = el.textContent?.trim();
    if (testId?.startsWith('board-tab-')) show(testId.slice('board-tab-'.length) as BoardTab);
    else if (testId === 'room-card' && el.getAttribute('data-status') === 'idle' && el.closest('[data-page]') === null) openPopover();
    else if (testId === 'walk-in-button') openSheet();
    else if (text === '跳过，直接选房') openPickRoom();
    else if (text === '‹ 返回') el.closest('[data-page]')?.remove();
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') closeLayers();
  });

  window.staticBoard = {
    setup(next) {
      layout = next;
      root.replaceChildren();
      bodies.clear();
      tabButtons.clear();
      const first = TABS.map((t) => next.boards[t]).find((d) => d !== undefined);
      if (first !== undefined) {
        view = document.createElement('div');
        view.className = 'view';
        view.setAttribute('data-testid', 'board-scroll');
        place(view, first.rect.x, first.rect.y, first.rect.width, first.rect.height);
        for (const t of TABS) {
          const d = next.boards[t];
          if (d === undefined) continue;
          const content = document.createElement('div');
          content.className = 'content';
          content.setAttribute('data-testid', `board-body-${t}`);
          content.style.height = `${d.height}px`;
          for (const b of d.boxes) content.appendChild(boxElement(b));
          bodies.set(t, content);
          view.appendChild(content);
        }
        root.appendChild(view);
      }
      for (const t of next.tabs) {
        const button = document.createElement('button');
        button.className = 'box';
        place(button, t.rect.x, t.rect.y, t.rect.width, t.rect.height);
        button.setAttribute('role', 'tab');
        button.setAttribute('data-testid', `board-tab-${t.tab}`);
        button.textContent = t.label;
        tabButtons.set(t.tab, button);
        root.appendChild(button);
      }
      const walkIn = document.createElement('button');
      walkIn.className = 'box';
      place(walkIn, next.walkIn.rect.x, next.walkIn.rect.y, next.walkIn.rect.width, next.walkIn.rect.height);
      walkIn.setAttribute('data-testid', 'walk-in-button');
      walkIn.textContent = next.walkIn.label;
      root.appendChild(walkIn);
      show('room');
    },
    show,
  };
})();
