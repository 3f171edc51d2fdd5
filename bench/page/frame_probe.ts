import type { Box, Drawn, FrameProbe, ScrollRecord, TapRecord, Target } from '../probe_types';

// Installed in every page the scroll and tap benches drive (the app and the
// static page alike), before the page's own code: it scrolls a view one
// position per animation frame, dispatches taps and waits for the frame that
// shows their answer, notes long tasks, and reads what a page has drawn so the
// static page can draw the same.
//
// Runs as a plain script: the bench strips the types and injects it.

declare global {
  interface Window {
    __probe?: FrameProbe;
  }
}

(() => {
  const longTasks: { start: number; duration: number }[] = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long task timing: none are counted
  }

  const frame = () => new Promise<number>((done) => requestAnimationFrame(done));

  /** Resolves after the current task and what the browser runs right after it (the frame's style, layout and paint). */
  const afterTask = () =>
    new Promise<number>((done) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(null);
    });

  function shown(selector: string): boolean {
    for (const el of document.querySelectorAll(selector)) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) continue;
      if (getComputedStyle(el).visibility === 'hidden') continue;
      return true;
    }
    return false;
  }

  function find(target: Target): HTMLElement {
    for (const el of document.querySelectorAll<HTMLElement>(target.selector)) {
      if (target.text === undefined || el.textContent?.trim() === target.text) return el;
    }
    throw new Error(`nothing to tap: ${target.selector}${target.text === undefined ? '' : ` "${target.text}"`}`);
  }

  /** The events of a finger's tap at the element's centre, as the browser sends them. */
  function dispatchTap(el: HTMLElement): void {
    const r = el.getBoundingClientRect();
    const at = { bubbles: true, cancelable: true, composed: true, clientX: r.left + r.width / 2, clientY: r.top + r.height / 2, view: window };
    const pointer = { ...at, pointerId: 1, pointerType: 'touch', isPrimary: true };
    el.dispatchEvent(new PointerEvent('pointerdown', { ...pointer, buttons: 1 }));
    el.dispatchEvent(new PointerEvent('pointerup', pointer));
    el.dispatchEvent(new MouseEvent('mousedown', { ...at, buttons: 1 }));
    el.dispatchEvent(new MouseEvent('mouseup', at));
    el.dispatchEvent(new MouseEvent('click', { ...at, detail: 1 }));
  }

  /** An element's own text: its text nodes, not its children's. */
  function ownText(el: Element): string {
    let text = '';
    for (const n of el.childNodes) if (n.nodeType === Node.TEXT_NODE) text += n.textContent ?? '';
    return text.trim();
  }

  function boxOf(el: HTMLElement, origin: { x: number; y: number }, lines: string[]): Box {
    const r = el.getBoundingClientRect();
    const s = getComputedStyle(el);
    const first = el.firstElementChild ? getComputedStyle(el.firstElementChild) : s;
    return {
      x: r.left - origin.x,
      y: r.top - origin.y,
      w: r.width,
      h: r.height,
      background: s.backgroundColor,
      color: first.color,
      shadow: s.boxShadow === 'none' ? '' : s.boxShadow,
      fontSize: parseFloat(first.fontSize) || 12,
      fontWeight: first.fontWeight,
      lines,
      tag: el.tagName.toLowerCase(),
      testId: el.getAttribute('data-testid'),
      status: el.getAttribute('data-status'),
    };
  }

  const probe: FrameProbe = {
    async frameInterval(count) {
      const times: number[] = [];
      for (let i = 0; i <= count; i++) times.push(await frame());
      const gaps = times.slice(1).map((t, i) => t - times[i]!).sort((a, b) => a - b);
      return gaps[gaps.length >> 1]!;
    },

    async scroll(selector, downMs, upMs) {
      const view = document.querySelector<HTMLElement>(selector);
      if (view === null) throw new Error(`no scroll view ${selector}`);
      const range = view.scrollHeight - view.clientHeight;
      view.scrollTop = 0;
      await frame();
      await frame();
      const frames: number[] = [];
      const total = downMs + upMs;
      const started = performance.now();
      await new Promise<void>((done) => {
        const step = (ts: number) => {
          frames.push(ts);
          const t = ts - frames[0]!;
          const at = t >= total ? 0 : t < downMs ? t / downMs : 1 - (t - downMs) / upMs;
          view.scrollTop = Math.round(at * range);
          if (t >= total) done();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      const ended = performance.now();
      const during = longTasks.filter((l) => l.start >= started && l.start < ended);
      return { frames, longTasks: during.length, longTaskMs: during.reduce((n, l) => n + l.duration, 0), range } satisfies ScrollRecord;
    },

    async tap(target, answer, timeoutMs) {
      const el = find(target);
      const t0 = performance.now();
      dispatchTap(el);
      let frames = 0;
      for (;;) {
        await frame();
        frames++;
        if (answer.every(shown)) break;
        if (performance.now() - t0 > timeoutMs) throw new Error(`no answer within ${timeoutMs} ms: ${answer.join(' & ')}`);
      }
      const end = await afterTask();
      return { ms: end - t0, frames } satisfies TapRecord;
    },

    collect(rootSelector, cards) {
      const root = document.querySelector<HTMLElement>(rootSelector);
      if (root === null) throw new Error(`nothing drawn at ${rootSelector}`);
      const rr = root.getBoundingClientRect();
      const origin = { x: rr.left - root.scrollLeft, y: rr.top - root.scrollTop };
      const boxes: Box[] = [];
      const walk = (el: HTMLElement) => {
        for (const child of el.children) {
          if (!(child instanceof HTMLElement)) continue;
          const r = child.getBoundingClientRect();
          if (r.width === 0 && r.height === 0 && child.children.length === 0) continue;
          if (child.matches(cards) || child.tagName === 'BUTTON') {
            // Read from the elements, not from layout: a card whose rendering is skipped off screen has no laid-out text.
            const lines = [ownText(child), ...[...child.children].map((c) => c.textContent?.trim() ?? '')].filter((l) => l !== '');
            boxes.push(boxOf(child, origin, lines));
            continue;
          }
          const text = ownText(child);
          const s = getComputedStyle(child);
          const painted = s.backgroundColor !== 'rgba(0, 0, 0, 0)' || s.boxShadow !== 'none' || s.borderTopWidth !== '0px';
          if (text !== '' || painted) boxes.push(boxOf(child, origin, text === '' ? [] : [text]));
          walk(child);
        }
      };
      walk(root);
      return { rect: { x: rr.left, y: rr.top, width: rr.width, height: rr.height }, background: getComputedStyle(root).backgroundColor, height: root.scrollHeight, boxes } satisfies Drawn;
    },
  };
  window.__probe = probe;
})();
