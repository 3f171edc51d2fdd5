import { logError } from '../core/log/log';

// The start-up sequence. Each step is awaited before the next; the optional
// ones run under their own guard, so a failure is reported and start-up goes
// on with that step's state left at its default.
//
// The store clock's zone-data check and the date-symbol check each make a
// date formatter, and the first formatter of a process costs more than the
// rest of start-up together (the runtime loads its locale data). Neither is
// needed to draw the first page: the clock checks its data itself at its
// first reading. So both run once the first page after the splash is on
// screen, still guarded and in their order. The landscape lock is asked for
// before the first page, and its answer awaited after the page has started.

export const STARTUP_LABELS = {
  userAgent: 'User-Agent 初始化失败，改用默认 User-Agent',
  cryptoSession: '设备加密密钥加载失败',
  clock: '时区库加载失败，时间显示可能不按门店时区',
  dateSymbols: '中文日期格式初始化失败，日期文案可能显示为英文',
  orientation: '横屏锁定失败，屏幕方向交给系统',
} as const;

/** Sent when the real User-Agent could not be built. */
export const DEFAULT_USER_AGENT = 'Orvix/0.0.0+0 (Greeter; Linux; Android unknown; unknown)';

export const ZONE_LABEL = '未捕获的异步异常';
export const ENGINE_LABEL = '引擎层未捕获异常';

export interface StartupSteps {
  installErrorHandlers(): void;
  installUserAgent(): Promise<void>;
  /** Installs a default User-Agent when the real one could not be built. */
  installFallbackUserAgent(): void;
  loadErrorCodeDisplay(): Promise<void>;
  loadCryptoSession(): Promise<void>;
  initializeClock(): Promise<void> | void;
  initializeDateSymbols(): Promise<void> | void;
  lockLandscape(): Promise<void>;
  runApp(): void;
  /** Resolves once the first page after the splash has been drawn and the app is idle. */
  firstPageShown(): Promise<void>;
}

async function guarded(label: string, step: () => Promise<void> | void): Promise<boolean> {
  try {
    await step();
    return true;
  } catch (e) {
    logError(label, e);
    return false;
  }
}

export async function runStartup(steps: StartupSteps): Promise<void> {
  steps.installErrorHandlers();
  if (!(await guarded(STARTUP_LABELS.userAgent, () => steps.installUserAgent()))) {
    steps.installFallbackUserAgent();
  }
  await steps.loadErrorCodeDisplay();
  await guarded(STARTUP_LABELS.cryptoSession, () => steps.loadCryptoSession());
  // The landscape lock is asked for before the first page is built; its answer, a report when it
  // is refused, can come while the page is drawn (on the device it is a round trip to the system).
  const landscape = guarded(STARTUP_LABELS.orientation, () => steps.lockLandscape());
  steps.runApp();
  await landscape;
  await steps.firstPageShown();
  await guarded(STARTUP_LABELS.clock, () => steps.initializeClock());
  await guarded(STARTUP_LABELS.dateSymbols, () => steps.initializeDateSymbols());
}

/** Errors that escape every other handler end in the debug log; the app keeps running. */
export function installGlobalErrorHandlers(target: Pick<Window, 'addEventListener'>): void {
  target.addEventListener('unhandledrejection', (e: PromiseRejectionEvent) => {
    e.preventDefault();
    logError(ZONE_LABEL, e.reason);
  });
  target.addEventListener('error', (e: ErrorEvent) => {
    e.preventDefault();
    logError(ENGINE_LABEL, e.error ?? e.message);
  });
}

/** Fails when the runtime cannot format dates with Chinese symbols. */
export function checkChineseDateSymbols(): void {
  const locale = new Intl.DateTimeFormat('zh-CN').resolvedOptions().locale;
  if (!locale.startsWith('zh')) throw new Error(`no Chinese date symbols (resolved ${locale})`);
}
