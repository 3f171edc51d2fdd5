import type { BackButtonPort, BackHandler } from './ports';

/** A stack of back handlers; `press` asks them topmost first. */
export class HandlerStack implements BackButtonPort {
  private readonly handlers: BackHandler[] = [];
  push(handler: BackHandler) {
    this.handlers.push(handler);
    return () => {
      const i = this.handlers.lastIndexOf(handler);
      if (i >= 0) this.handlers.splice(i, 1);
    };
  }
  /** Runs the back action; true when a handler consumed it. */
  press(): boolean {
    for (let i = this.handlers.length - 1; i >= 0; i--) {
      const h = this.handlers[i];
      if (h && h()) return true;
    }
    return false;
  }
}

