import { bodiesTo, seededTickets } from './support';
import { expect, recordAnswers, signIn, test } from './scanner_fixtures';

// Two tickets of one buyer on one phone, shown in turn every 0.5 s.
test.use({
  cameraShows: [
    [
      { event: '1', id: '2', seconds: 0.5 },
      { event: '1', id: '3', seconds: 0.5 },
    ],
    { scope: 'worker' },
  ],
  cameraFps: [2, { scope: 'worker' }],
});

test('two codes shown in turn for 10 s are each admitted once and never offered re-entry', async ({
  page,
  demo,
}) => {
  const sent = bodiesTo(page, 'enter');
  const answers = await recordAnswers(page);
  await signIn(page);
  await page.goto('/qr-code?event_id=1');
  await expect.poll(() => sent.length).toBe(2);
  // What counts is what does not happen while both stay in view.
  await page.waitForTimeout(10_000);
  expect(sent.map((b) => JSON.parse(b) as { eventtktid: string; scan: string })).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ eventtktid: '2', scan: 'no' }),
      expect.objectContaining({ eventtktid: '3', scan: 'no' }),
    ]),
  );
  expect(sent).toHaveLength(2);
  expect((await answers()).filter((a) => !a.startsWith('admitted:'))).toEqual([]);
  const after = await seededTickets(demo, '1');
  expect(after.filter((t) => ['2', '3'].includes(t.Ticket_Id)).map((t) => t.scans)).toEqual([1, 1]);
});
