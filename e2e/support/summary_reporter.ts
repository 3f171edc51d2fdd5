import type { FullResult, Reporter, Suite } from '@playwright/test/reporter';

// Prints "N passed, N failed" as the suite's last line, which CI reads. A test
// that passed on a retry counts as passed; skipped tests count in neither.
// Nothing is printed when no test ran (the global setup failed and said why).
export default class SummaryReporter implements Reporter {
  private root: Suite | undefined;

  onBegin(_config: unknown, suite: Suite): void {
    this.root = suite;
  }

  onEnd(_result: FullResult): void {
    let passed = 0;
    let failed = 0;
    for (const test of this.root?.allTests() ?? []) {
      const outcome = test.outcome();
      if (outcome === 'expected' || outcome === 'flaky') passed++;
      else if (outcome === 'unexpected') failed++;
    }
    if (passed + failed > 0) process.stdout.write(`${passed} passed, ${failed} failed\n`);
  }

  printsToStdio(): boolean {
    return true;
  }
}
