import type { Page } from 'playwright-core';
import { callApiOk } from '../e2e/support/api-call';
import { launchChromium } from '../e2e/support/chromium';
import { newMemberCredentials, registerMember, callerOf, type SeededMember } from '../e2e/support/seed';
import { connectMembers } from '../e2e/support/seed-network';
import { startServerProcess } from '../e2e/support/server-process';

// How long a call takes from the callee's tap on Answer to "Connected" on both phones: the real
// server as built, two simulated phones in one headless Chromium with its fake camera and
// microphone, their calls kept to loopback candidates. BENCH_CALLS voice calls, then as many video
// calls answered with video; each is hung up by the caller before the next is placed. The callee
// answers at a random moment, since the caller learns of the answer from its next call state poll.

const calls = Number(process.env.BENCH_CALLS || 20);
const target = 1000;
/** The period of the call state poll, at some moment of which the callee answers. */
const pollPeriod = 1500;

interface Timing {
  callee: number;
  caller: number;
  both: number;
}

/** Opens a simulated phone already signed in as the member, its calls kept to loopback. */
async function openPhone(page: Page, origin: string, phoneId: string, member: SeededMember): Promise<void> {
  const entry = `tessaro.phone.${phoneId}.secure.session`;
  await page.addInitScript(`localStorage.setItem(${JSON.stringify(entry)}, ${JSON.stringify(JSON.stringify({ host: `${origin}/api`, key: member.key }))})`);
  await page.goto(`${origin}/?device=android&phone=${phoneId}&calls=loopback`);
  await page.locator('#member').waitFor();
}

/** Stamps, in the page, the moment its call status first reads the text (the page's clock is the machine's). */
function stampWhenStatus(page: Page, text: string): Promise<void> {
  return page.evaluate(`(() => {
    window.benchConnectedAt = null;
    const status = document.getElementById('callStatus');
    const watch = new MutationObserver(() => {
      if (status.textContent === ${JSON.stringify(text)} && window.benchConnectedAt === null) {
        window.benchConnectedAt = Date.now();
        watch.disconnect();
      }
    });
    watch.observe(status, { childList: true, characterData: true, subtree: true });
  })()`);
}

/** The stamp the page keeps under this name, once there is one. */
async function stampOf(page: Page, name: string): Promise<number> {
  const stamp = await page.waitForFunction((key) => (window as unknown as Record<string, number | null | undefined>)[key], name);
  return Number(await stamp.jsonValue());
}

async function oneCall(caller: Page, callee: Page, video: boolean): Promise<Timing> {
  await caller.locator(video ? '#videoCall' : '#voiceCall').click();
  await callee.locator('#callStatus').filter({ hasText: video ? 'Incoming video call' : 'Incoming voice call' }).waitFor();
  await Promise.all([stampWhenStatus(caller, 'Connected'), stampWhenStatus(callee, 'Connected')]);
  const answer = callee.locator(video ? '#answerVideo' : '#answerAudio');
  await answer.evaluate((button) =>
    button.addEventListener('click', () => Object.assign(window, { benchAnsweredAt: Date.now() }), { capture: true, once: true }),
  );
  // A member answers at any moment of the caller's 1.5 s poll, which brings the caller the answer.
  await callee.waitForTimeout(Math.random() * pollPeriod);
  await answer.click();
  const [answeredAt, calleeAt, callerAt] = await Promise.all([
    stampOf(callee, 'benchAnsweredAt'),
    stampOf(callee, 'benchConnectedAt'),
    stampOf(caller, 'benchConnectedAt'),
  ]);
  await caller.locator('#hangUp').click();
  await callee.locator('#callScreen').waitFor({ state: 'hidden' });
  return { callee: calleeAt - answeredAt, caller: callerAt - answeredAt, both: Math.max(calleeAt, callerAt) - answeredAt };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

function report(kind: string, timings: Timing[]): void {
  const both = timings.map((timing) => timing.both);
  const line = (label: string, values: number[]) => `  ${label.padEnd(22)} median ${String(Math.round(median(values))).padStart(5)} ms   worst ${String(Math.max(...values)).padStart(5)} ms`;
  console.log(`${kind}, ${timings.length} calls, from the tap on Answer:`);
  console.log(line('"Connected" on both', both));
  console.log(line('on the callee', timings.map((timing) => timing.callee)));
  console.log(line('on the caller', timings.map((timing) => timing.caller)));
  console.log(`  each (ms): ${both.join(' ')}`);
  console.log(`  target: median under ${target} ms: ${median(both) < target ? 'met' : 'not met'}`);
}

const server = await startServerProcess();
const browser = await launchChromium();
try {
  const ada = await registerMember(server.url, 'native', newMemberCredentials('caller'));
  const ben = await registerMember(server.url, 'native', newMemberCredentials('callee'));
  const { senderId, receiverId } = await connectMembers(server.url, ada, ben);
  await callApiOk(server.url, 'callPermission', { peer: receiverId, enabled: true }, callerOf(ada));
  await callApiOk(server.url, 'callPermission', { peer: senderId, enabled: true }, callerOf(ben));

  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const caller = await context.newPage();
  const callee = await context.newPage();
  await openPhone(caller, server.url, 'caller', ada);
  await openPhone(callee, server.url, 'callee', ben);
  await caller.locator('[data-tab="network"]').click();
  await caller.locator('#people').getByRole('button', { name: 'Message' }).click();
  await caller.locator('#callHint').filter({ hasText: 'Voice and video available.' }).waitFor();

  for (const video of [false, true]) {
    const timings: Timing[] = [];
    for (let call = 0; call < calls; call += 1) timings.push(await oneCall(caller, callee, video));
    report(video ? 'Video calls answered with video' : 'Voice calls', timings);
  }
} finally {
  await browser.close();
  await server.stop();
}
