import type { BaselineApi, BaselineDraw, BaselineUpdate } from '../page_log';

// The baseline page's script: fetches a board with the app's token and draws
// plain boxes with plain DOM, as little as a board can be drawn with. For one
// changed room it does the work the app does: fetch and parse the whole
// answer, compare every room with the one drawn, and patch the box that
// changed.
//
// Runs as a plain script: the bench strips the types and appends it to
// baseline.html.

interface RoomRecord {
  roomNo: string;
  areaName?: string | null;
  status: number;
}

declare global {
  interface Window {
    baseline?: BaselineApi;
  }
}

(() => {
  const ROOM = ['空闲', '预订', '入客', '上钟', '已结账', '休息', '维修', '脏房', '清洁中'];
  const TAG = ['空闲', '使用中', '停用', '留牌', '锁定'];
  const WORK = ['空闲', '预订', '待钟', '上钟', '圈牌', '下班', '休息', '中休'];
  const board = document.getElementById('board')!;
  let token = '';
  /** The room records drawn, as parsed, and their boxes. */
  let rooms: unknown[] = [];
  let roomBoxes: HTMLElement[] = [];

  const twoFrames = () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));
  const responseEnd = (path: string): number | null => {
    const all = performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname === path) as PerformanceResourceTiming[];
    return all.length > 0 ? all[all.length - 1]!.responseEnd : null;
  };

  async function load(path: string): Promise<Record<string, unknown[]>> {
    const res = await fetch(path, { headers: { Authorization: token }, cache: 'no-store' });
    if (!res.ok) throw new Error(`${path}: ${res.status}`);
    const body = JSON.parse(await res.text()) as { errorCode?: number; msg?: string; data?: Record<string, unknown[]> };
    if (body.errorCode !== 0 || !body.data) throw new Error(`${path}: ${body.msg}`);
    return body.data;
  }

  /** Two parsed records with the same content. */
  function same(a: unknown, b: unknown): boolean {
    if (a === b) return true;
    if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
    if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((x, i) => same(x, b[i]));
    if (Array.isArray(b)) return false;
    const ka = Object.keys(a);
    if (ka.length !== Object.keys(b).length) return false;
    return ka.every((k) => same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
  }

  function box(kind: string, a: string, b: string, c: string | undefined, status?: number): HTMLElement {
    const el = document.createElement('div');
    el.className = `box ${kind}${status === undefined ? '' : ` s${status}`}`;
    for (const [cls, text] of [
      ['a', a],
      ['b', b],
      ['c', c],
    ] as const) {
      if (text === undefined) continue;
      const line = document.createElement('span');
      line.className = cls;
      line.textContent = text;
      el.appendChild(line);
    }
    return el;
  }

  function patchRoom(el: HTMLElement, r: RoomRecord): void {
    el.className = `box room s${r.status}`;
    el.children[0]!.textContent = r.roomNo;
    el.children[1]!.textContent = r.areaName ?? '';
    el.children[2]!.textContent = ROOM[r.status] ?? '';
  }

  window.baseline = {
    setup(bearer, rect) {
      token = bearer;
      Object.assign(board.style, { left: `${rect.x}px`, top: `${rect.y}px`, width: `${rect.width}px`, height: `${rect.height}px` });
    },

    clearBoard() {
      board.replaceChildren();
    },

    // Draws count boxes of a board (the technician board repeats its technicians as the app's sections do).
    async drawBoard(tab, path, count): Promise<BaselineDraw> {
      const data = await load(path);
      const parsed = performance.now();
      const grid = document.createElement('div');
      grid.className = 'grid';
      if (tab === 'room') {
        rooms = data.rooms ?? [];
        roomBoxes = [];
        for (let i = 0; i < count; i++) {
          const r = rooms[i % rooms.length] as RoomRecord;
          const el = box('room', r.roomNo, r.areaName ?? '', ROOM[r.status] ?? '', r.status);
          if (i < rooms.length) roomBoxes.push(el);
          grid.appendChild(el);
        }
      } else if (tab === 'tag') {
        const tags = (data.tags ?? []) as { tagNo: string; status: number }[];
        for (let i = 0; i < count; i++) {
          const t = tags[i % tags.length]!;
          grid.appendChild(box('tag', t.tagNo, TAG[t.status] ?? '', undefined));
        }
      } else {
        const technicians = (data.technicians ?? []) as { code: string; name: string; status: number; boardStatus?: number }[];
        for (let i = 0; i < count; i++) {
          const t = technicians[i % technicians.length]!;
          grid.appendChild(box('tech', t.code, t.name, WORK[t.boardStatus ?? t.status] ?? ''));
        }
      }
      board.replaceChildren(grid);
      const built = performance.now();
      await twoFrames();
      const paint = performance.now();
      return { end: responseEnd(path), parsed, built, paint, boxes: grid.childElementCount };
    },

    // Loads the room board again, compares every room with the one drawn and patches the boxes that changed.
    async updateRooms(path): Promise<BaselineUpdate> {
      const data = await load(path);
      const parsed = performance.now();
      const next = data.rooms ?? [];
      let changed = 0;
      next.forEach((r, i) => {
        const el = roomBoxes[i];
        if (el === undefined || same(rooms[i], r)) return;
        changed++;
        patchRoom(el, r as RoomRecord);
      });
      rooms = next;
      await twoFrames();
      const paint = performance.now();
      return { end: responseEnd(path), parsed, paint, compared: next.length, changed };
    },
  };
})();
