import type { Page } from '@playwright/test';
import { bodiesTo, seededTickets } from './support';
import { expect, infoDialog, recordAnswers, signIn, test } from './scanner_fixtures';

// A queue at event 2's door: ten guests, each holding a code up for 2 s, one after the other.
const QUEUE = ['13', '14', '15', '16', '17', '18', '19', '20', '21', '22'];
test.use({
  cameraShows: [QUEUE.map((id) => ({ event: '2', id, seconds: 2 })), { scope: 'worker' }],
});

const idsSent = (bodies: string[]) =>
  bodies.map((b) => (JSON.parse(b) as { eventtktid: string; scan: string }).eventtktid);

test('ten guests holding their codes up 2 s each are all answered, with no tap', async ({
  page,
  demo,
}) => {
  const sent = bodiesTo(page, 'enter');
  const answers = await recordAnswers(page);
  await signIn(page);
  await page.goto('/qr-code?event_id=2');
  // One pass of the queue is 20 s; wherever the video starts, every code comes by in it.
  await expect.poll(() => sent.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(QUEUE.length);
  // The first ten requests are the ten guests, each once: nobody was missed and seen only
  // on the video's next round.
  expect(new Set(idsSent(sent).slice(0, QUEUE.length))).toEqual(new Set(QUEUE));
  await expect.poll(async () => (await answers()).length).toBeGreaterThanOrEqual(QUEUE.length);
  const shown = (await answers()).slice(0, QUEUE.length);
  expect(shown.filter((a) => !a.startsWith('admitted:'))).toEqual([]);
  const after = await seededTickets(demo, '2');
  expect(after.filter((t) => QUEUE.includes(t.Ticket_Id) && !t.admitted)).toEqual([]);
});

/** The element at the middle of each visible control of the scanner is that control. */
async function controlsTakingTheirTaps(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const b of document.querySelectorAll<HTMLElement>('.qr-page button')) {
      const r = b.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      const name = b.getAttribute('aria-label') ?? b.textContent?.trim() ?? '?';
      // A control beneath an open answer belongs to the answer's backdrop, not to a toast.
      if (hit?.closest('.qr-backdrop') && !b.closest('.qr-backdrop')) continue;
      out.push(`${name}: ${hit !== null && b.contains(hit) ? 'takes it' : 'covered'}`);
    }
    return out;
  });
}

test('no message lies over a control: the answer band carries it, then the hint line', async ({
  page,
}) => {
  await signIn(page);
  await page.goto('/qr-code?event_id=2');
  const info = infoDialog(page);
  await expect(info.getByRole('status')).toHaveText('Ticket admitted.');
  const withAnswer = await controlsTakingTheirTaps(page);
  expect(withAnswer).toContain('Ok: takes it');
  expect(withAnswer.filter((c) => c.endsWith('covered'))).toEqual([]);
  await info.getByRole('button', { name: 'Ok' }).click();
  // Between two guests' answers, every control of the screen is reachable.
  await expect
    .poll(() => controlsTakingTheirTaps(page))
    .toEqual(expect.arrayContaining(['Back: takes it', 'Type code: takes it']));
  const between = await controlsTakingTheirTaps(page);
  expect(between.filter((c) => c.endsWith('covered'))).toEqual([]);
  await expect(page.locator('ion-toast')).toHaveCount(0);
});
