import type { Browser } from 'playwright-core';
import type { SimServer } from '../sim/server';
import { TestTerminal } from '../sim/services/test_terminal';
import { fail } from './analysis';
import { throttlePage } from './harness';
import { OPENING_PAIRS, PATHS, RATES, type Rate, STEP_TIMEOUT_MS, VIEWPORT } from './config';
import type { OpeningPair } from './page_log';

// Opening the 1000-tag answer: the tag board as each tenant's terminal gets
// it from the large venue (the plain tenant's JSON bytes; the encrypted
// tenant's envelope with the session key that opens it), opened in one page
// of the bench build by the app's own functions, interleaved pair by pair, at
// full speed and with the CPU throttled.

export interface OpeningRun {
  rate: Rate;
  pairs: OpeningPair[];
}

const PLAIN_ACCOUNT = { account: 'greeter01', password: 'demo1234' };
const ENCRYPTED_ACCOUNT = { account: 'greeter02', password: 'demo5678' };
const ENCRYPTED_TENANT = 1002n;

interface CapturedAnswers {
  plain: Buffer;
  envelope: Buffer;
  sessionKey: Buffer;
}

/** The tag board's answer to a terminal of each tenant, as the venue sent it. */
async function captureTagAnswers(sim: SimServer): Promise<CapturedAnswers> {
  const plain = new TestTerminal(sim.url);
  const plainIn = await plain.signIn(PLAIN_ACCOUNT.account, PLAIN_ACCOUNT.password);
  if (plainIn.envelope.errorCode !== 0) fail(`sign-in of ${PLAIN_ACCOUNT.account}: ${plainIn.envelope.msg}`);
  const plainAnswer = await plain.call('', 'GET', PATHS.tag);
  if (plainAnswer.status !== 200) fail(`plain tag board: ${plainAnswer.status}`);

  const encrypted = new TestTerminal(sim.url);
  const code = sim.venue.activationCodes.find((c) => c.tenantId === ENCRYPTED_TENANT && c.deviceId === undefined)?.code;
  if (code === undefined) fail('the venue has no unused activation code for the encrypted tenant');
  const activated = await encrypted.activate(code);
  if (activated.envelope.errorCode !== 0) fail(`activation: ${activated.envelope.msg}`);
  const encryptedIn = await encrypted.signIn(ENCRYPTED_ACCOUNT.account, ENCRYPTED_ACCOUNT.password);
  if (encryptedIn.envelope.errorCode !== 0 || encrypted.sessionKey === undefined) fail(`sign-in of ${ENCRYPTED_ACCOUNT.account}: ${encryptedIn.envelope.msg}`);
  const sealed = await encrypted.call('', 'GET', PATHS.tag, { headers: { Accept: 'application/octet-stream' } });
  if (sealed.status !== 200 || sealed.headers['content-type'] !== 'application/octet-stream') fail(`encrypted tag board: ${sealed.status} ${sealed.headers['content-type']}`);
  return { plain: plainAnswer.body, envelope: sealed.body, sessionKey: encrypted.sessionKey };
}

export async function measureOpening(browser: Browser, sim: SimServer): Promise<OpeningRun[]> {
  const answers = await captureTagAnswers(sim);
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await page.goto(sim.url, { timeout: STEP_TIMEOUT_MS });
    await page.waitForFunction('typeof window.__greeterBench?.opening?.measure === "function"', null, { timeout: STEP_TIMEOUT_MS }).catch(() => {
      fail('the served build has no window.__greeterBench.opening (run the bench build: npm run bench:board)');
    });
    const args = [answers.plain.toString('base64'), answers.envelope.toString('base64'), answers.sessionKey.toString('base64')];
    const runs: OpeningRun[] = [];
    for (const rate of RATES) {
      await throttlePage(page, rate);
      // A few openings first, so both paths run compiled code when the counted pairs start.
      await page.evaluate(`window.__greeterBench.opening.measure(${args.map((a) => JSON.stringify(a)).join(', ')}, 6)`);
      const pairs = (await page.evaluate(
        `window.__greeterBench.opening.measure(${args.map((a) => JSON.stringify(a)).join(', ')}, ${OPENING_PAIRS})`,
      )) as OpeningPair[];
      runs.push({ rate, pairs });
    }
    await throttlePage(page, 1);
    return runs;
  } finally {
    await context.close().catch(() => {});
  }
}
