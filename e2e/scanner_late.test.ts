import { PATH_PREFIX, seededTickets } from './support';
import { expect, infoDialog, reentryDialog, signIn, test } from './scanner_fixtures';

// A guest admitted before (ticket 1) steps up for 2 s, then the next guest (ticket 3) for 4 s.
test.use({
  cameraShows: [
    [
      { event: '1', id: '1', seconds: 2 },
      { event: '1', id: '3', seconds: 4 },
    ],
    { scope: 'worker' },
  ],
});

test("a re-entry approval that fails late leaves the next guest's answer and is listed by name", async ({
  page,
  demo,
}) => {
  const seed = await seededTickets(demo, '1');
  const first = seed.find((t) => t.Ticket_Id === '1');
  const next = seed.find((t) => t.Ticket_Id === '3');
  if (!first || !next) throw new Error('seed without tickets 1 and 3');
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  let failed: () => void = () => undefined;
  const approvalFailed = new Promise<void>((r) => (failed = r));
  await page.route(`**${PATH_PREFIX}enter`, async (route) => {
    const body = JSON.parse(route.request().postData() ?? '{}') as { scan?: string };
    if (body.scan !== 'yes') return route.continue();
    await held;
    await route.fulfill({ status: 502, body: 'Bad gateway' });
    failed();
  });
  await signIn(page);
  await page.goto('/qr-code?event_id=1');
  const again = reentryDialog(page);
  await expect(again).toContainText(first.User_Name);
  await again.getByRole('button', { name: 'Approve Re-Entry' }).click();
  // The next guest's code ends the re-entry dialog and gets its own answer (admitted, or seen
  // before when the video came round to it first).
  const nextAnswer = infoDialog(page).or(reentryDialog(page)).filter({ hasText: next.User_Name });
  await expect(nextAnswer).toBeVisible();
  release();
  await approvalFailed;
  const recent = page.getByRole('list', { name: 'Recent answers' }).getByRole('listitem');
  await expect(recent.first()).toContainText(`Not checked${first.User_Name}`);
  await expect(nextAnswer).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});
