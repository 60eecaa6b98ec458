/*
 * Checks that a guest's scan reaches the owner's bell: the unread count rises, the entry shows its
 * time in the phone's zone, and opening it leads to the dog and clears the count. The owner's
 * `page` and a separate guest context run side by side, with the API used to start from zero
 * unread and to learn the entry's id and time.
 */
import { expect, test } from './support/test';
import { openSignedIn, signedInAccount } from './support/accounts';
import { registerDog } from './support/dogs';
import { scanNose } from './support/scan';
import { openTab, shown } from './support/screen';

const shot = (name: string) => ({ path: test.info().outputPath(`notifications-${name}.png`) });

// The owner's phone keeps another zone than the server's UTC: the list shows the phone's time.
const ZONE = 'Asia/Kolkata';
test.use({ timezoneId: ZONE });

/** "21 Dec 2026, 19:32": the instant in the phone's zone, as the list writes it. */
function inZone(iso: string): string {
  // The parts are picked out by type because the order of the en-US format differs from the
  // list's. With Kolkata 5:30 ahead of UTC, 2026-12-21T14:02:00Z becomes '21 Dec 2026, 19:32'. The
  // `h23` cycle writes the hour after midnight as 00.
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: ZONE,
    day: '2-digit',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(iso));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')} ${part('month')} ${part('year')}, ${part('hour')}:${part('minute')}`;
}

test('a guest scans a dog; its owner sees the count, the time in the phone zone, and opens the dog', async ({
  browser,
  page,
  request,
}) => {
  const owner = await signedInAccount(request, 'Owner', 'bell-owner');
  const nose = await registerDog(request, owner, { name: 'Biscuit', status: 'Missing' });
  // The registration's own entry is read already: the scan is the one piece of news.
  const marked = await request.put('/api/v1/notify/mark-all-read', {
    headers: { 'api-token': owner.token },
    data: {},
  });
  // Starting from zero makes the later '1' attributable to the scan.
  expect((await marked.json()).data.unread_count).toBe(0);

  await openSignedIn(page, owner);
  // The pattern is anchored only at the start, so this locator finds the bell both as
  // 'Notifications' and as 'Notifications, 1 unread'.
  const bell = page.getByRole('button', { name: /^Notifications/ }).filter({ visible: true });
  const badge = page.getByTestId('notification-badge').filter({ visible: true });
  await expect(bell).toHaveAccessibleName('Notifications');
  await expect(badge).toHaveCount(0);
  await page.screenshot(shot('1-no-news'));

  // A context of its own shares no storage with the owner's page, so this visitor is not signed
  // in.
  const guest = await (await browser.newContext()).newPage();
  await guest.goto('/');
  await guest.getByText('Found a Dog?').click();
  await scanNose(guest, nose, 'Leeds');
  await expect(
    guest.getByTestId('scanned-dog-card').last().getByText('Biscuit', { exact: true }),
  ).toBeVisible();
  await guest.screenshot(shot('2-guest-found'));
  await guest.context().close();

  // Coming back to the home page counts again.
  await openTab(page, 'My Account');
  await openTab(page, 'Home');
  await expect(bell).toHaveAccessibleName('Notifications, 1 unread');
  await expect(badge).toHaveText('1');
  await page.screenshot(shot('3-badge'));

  await bell.click();
  const list = await (
    await request.get('/api/v1/notify/notification-list', { headers: { 'api-token': owner.token } })
  ).json();
  // The scan is expected at the head of the list, ahead of the older registration entry. Its id
  // and creation time then lead to the matching card on screen.
  const scan = list.data.chat_list[0];
  expect(scan.title).toBe('Biscuit, reported missing, was scanned');
  expect(scan.dog_id).toBeGreaterThan(0);
  // In the scan's own entry: the registration's, a moment older, may show the same minute.
  const card = page.getByTestId(`notification-${scan.id}`).filter({ visible: true });
  await expect(card.getByText(inZone(scan.created_at), { exact: true })).toBeVisible();
  await page.screenshot(shot('4-list'));

  // An unread entry's accessible name begins with 'New'. After it has been opened the same entry
  // is found with a name that begins with 'Biscuit', which is how the read state is recognised
  // below.
  await page.getByRole('button', { name: /^New Biscuit, reported missing, was scanned/ }).click();
  await expect(shown(page, 'Dog details')).toBeVisible();
  await expect(shown(page, 'Biscuit')).toBeVisible();
  await expect(bell).toHaveAccessibleName('Notifications');
  await expect(badge).toHaveCount(0);
  await page.screenshot(shot('5-dog-detail'));

  await page.getByLabel('Back').filter({ visible: true }).click();
  await expect(page.getByRole('button', { name: /^Biscuit, reported missing, was scanned/ })).toBeVisible();
  // The entry itself is awaited first, so these zero counts are taken on a list that has been
  // drawn.
  await expect(page.getByText('New', { exact: true })).toHaveCount(0);
  await expect(page.getByText('Mark all read')).toHaveCount(0);
  await page.getByLabel('Back').filter({ visible: true }).click();
  await expect(page.getByTestId('owner-dashboard')).toBeVisible();
  await expect(bell).toHaveAccessibleName('Notifications');
  await expect(badge).toHaveCount(0);
  await page.screenshot(shot('6-home-read'));
});
