/*
 * Drives the built web app in a browser through Playwright, one journey per test, covering chat,
 * lazy loading, typing, pasting, announcements, pictures, back navigation, wide layout and the
 * stolen-dog banner. Journeys that need people or dogs first create them through `request`, then
 * act on the page and compare what is visible, and in places what the server stored. The `test`
 * they use comes from support/test, so a journey can also fail after its last line, on an
 * accessibility finding or a policy refusal. Tests share no page state. Within a test the order
 * matters, because later steps start from the screen the earlier ones left open.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './support/test';
import { openSignedIn, signedInAccount, signedInPage } from './support/accounts';
import { openLoginFromWelcome, signIn } from './support/auth';
import { conversationOf, openConversationWith, putMessage, recordContact } from './support/chat';
import { registerDog } from './support/dogs';
import { PICTURES } from './support/pictures';
import { scanNose } from './support/scan';
import { chooseFromGallery, field, shown, top } from './support/screen';

// The web build as people use it: a phone-sized browser, a keyboard, a screen reader, a flaky
// connection and the browser's own back button.

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/web-${name}.png` });

/**
 * Fifty words come to 339 characters and the cut leaves 300, ending in "word43 wo". It ends on a
 * letter, not a blank, so the exact text match and the stored value can be compared with the same
 * string.
 */
const LONG = Array.from({ length: 50 }, (_, i) => `word${i}`)
  .join(' ')
  .slice(0, 300);

test.describe('the web build in use', () => {
  test('a long chat message wraps inside a narrow screen; Enter sends, Shift+Enter breaks the line', async ({
    browser,
    request,
  }) => {
    const official = await signedInAccount(request, 'Officer', 'web-chat-official');
    const owner = await signedInAccount(request, 'Owner', 'web-chat-owner', { firstName: 'Olive' });
    await recordContact(request, official, owner);
    const collection = conversationOf(official, owner);
    // Written straight to the conversation and dated a second back, so it stands before the
    // message typed later; the stored list at the end is compared in that order.
    await putMessage(request, owner, collection, Date.now() - 1000, LONG);

    const page = await signedInPage(browser, official);
    await openConversationWith(page, owner);
    // The same open page is resized, so the second round also proves that a bubble already laid
    // out wraps again at the new width.
    for (const width of [360, 390]) {
      await page.setViewportSize({ width, height: 740 });
      const bubble = page.getByText(LONG, { exact: true }).locator('visible=true');
      await expect(bubble).toBeVisible();
      // boundingBox gives null for an element that is not visible; the visibility check just
      // before is what allows the "!".
      const box = (await bubble.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      // Wrapped over several lines of the 14-unit text.
      expect(box.height).toBeGreaterThan(60);
      await shot(page, `chat-wrap-${width}`);
    }

    const input = page.getByPlaceholder('Write message...').locator('visible=true');
    await input.click();
    // The two blanks at the start and the two at the end are there on purpose: if the input or the
    // sending trimmed the text, the stored message would no longer equal what was typed.
    await page.keyboard.type('  First line');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('second line  ');
    await expect(input).toHaveValue('  First line\nsecond line  ');
    await page.keyboard.press('Enter');
    // An emptied input is the sign that Enter sent the message; had it added a line break as
    // Shift+Enter does, the text would still be there.
    await expect(input).toHaveValue('');
    await expect(page.getByText('First line', { exact: false }).locator('visible=true')).toBeVisible();
    await shot(page, 'chat-enter-sent');

    // Stored as typed, blanks and line break included.
    await expect
      .poll(async () => {
        // Read back with the other person's token, so the message is checked as the owner can
        // fetch it. It is polled because the bubble may show before the server has stored the
        // message.
        const stored = await (
          await request.get(`/dev/relay/collections/${encodeURIComponent(collection)}`, {
            headers: { 'api-token': owner.token },
          })
        ).json();
        return stored.docs.map((d: { data: { text: string } }) => d.data.text);
      })
      .toEqual([LONG, '  First line\nsecond line  ']);
  });

  test('a screen whose code cannot be fetched offers "Try again", which opens it once the network is back', async ({
    page,
    request,
  }) => {
    const owner = await signedInAccount(request, 'Owner', 'web-chunk');
    await registerDog(request, owner, { name: 'Pepper' });
    await openSignedIn(page, owner);
    await page.getByText('My Dogs').first().click();
    const row = page.getByTestId('dog-row').filter({ hasText: 'Pepper' });
    await expect(row).toBeVisible();

    // Set before the click, since the detail screen's code is requested when the screen is first
    // opened. The star stands for the changing part of the built file's name.
    await page.route('**/DogDetail-*.js', (route) => route.abort('internetdisconnected'));
    await row.getByText('Detail', { exact: true }).click();
    const failed = top(page, 'screen-load-failed');
    await expect(failed).toBeVisible();
    await expect(failed.getByRole('button', { name: 'Try again' })).toBeVisible();
    await shot(page, 'chunk-failed');

    // The pattern has to be the same as the one given to route, or the block stays and "Try again"
    // fails once more. The page is not reloaded, so the retry itself must fetch the code.
    await page.unroute('**/DogDetail-*.js');
    await failed.getByRole('button', { name: 'Try again' }).click();
    await expect(shown(page, 'Dog details')).toBeVisible();
    await expect(shown(page, 'Pepper')).toBeVisible();
    await shot(page, 'chunk-retried');
  });

  test('typing right after a screen opens keeps every character and the focus', async ({ page }) => {
    await openLoginFromWelcome(page, 'As an Owner');
    await shown(page, 'Sign Up Now.').click();
    const lastName = field(page, 'Last Name');
    await lastName.click();
    await page.keyboard.type('bob lee');
    // Long enough for anything that settles after opening (menus, pictures, lists).
    await page.waitForTimeout(1200);
    // Typed with no new click, so it reaches the field only if focus was kept. The field does not
    // take "!", which is why the expected value is still "bob lee"; the focus has its own check
    // below.
    await page.keyboard.type('!');
    await expect(lastName).toHaveValue('bob lee');
    await expect(lastName).toBeFocused();
  });

  test('a full field refuses a character typed into it and keeps what it held, and the caret', async ({
    page,
  }) => {
    await openLoginFromWelcome(page, 'As an Owner');
    await shown(page, 'Sign Up Now.').click();
    const firstName = field(page, 'First Name');
    // Fifteen letters fill the field, so anything typed after this must be refused.
    await firstName.fill('abcdefghijklmno');
    await firstName.press('Home');
    await page.keyboard.type('Z');
    // The caret is followed through two refusals: Z at 0 must leave it at 0, the arrow moves it to
    // 1, and Y must leave it at 1. Had a refusal thrown the caret to the end, the last check would
    // read 15.
    await firstName.press('ArrowRight');
    await page.keyboard.type('Y');
    await expect(firstName).toHaveValue('abcdefghijklmno');
    await expect.poll(() => firstName.evaluate((input: HTMLInputElement) => input.selectionStart)).toBe(1);
    const mobile = field(page, 'Mobile Number');
    // Eleven digits fill this field; a 9 typed in front must not push the last digit out.
    await mobile.fill('07700900123');
    await mobile.press('Home');
    await page.keyboard.type('9');
    await expect(mobile).toHaveValue('07700900123');
  });

  test('a paste is filtered first, then cut to the length of the field', async ({ page }) => {
    // Without these permissions the page could not write the clipboard, which is how the text to
    // paste gets there.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openLoginFromWelcome(page, 'As an Owner');
    await shown(page, 'Sign Up Now.').click();
    // Each row tells the two orders apart. The first paste has 21 characters and 11 letters:
    // cutting to 15 first would leave "J.o.h.n.n.y.B.r", so "JohnnyBr" instead of "JohnnyBravo".
    // The second has 21 letters once the dashes are gone and is cut to 15. In the third the blank
    // after "tel:" is kept and counts, making 11 characters with the ten digits.
    for (const [hint, pasted, kept] of [
      ['First Name', 'J.o.h.n.n.y.B.r.a.v.o', 'JohnnyBravo'],
      ['Last Name', 'Bravo-Charlie-Delta-Echo', 'BravoCharlieDel'],
      ['Mobile Number', 'tel: 0123456789', ' 0123456789'],
    ]) {
      await page.evaluate((text) => navigator.clipboard.writeText(text), pasted);
      await field(page, hint).click();
      await page.keyboard.press('ControlOrMeta+V');
      await expect(field(page, hint)).toHaveValue(kept);
    }
    await shot(page, 'paste-filtered');
  });

  test('screen readers: the Back button stands beside the heading; a refused login is announced', async ({
    page,
    request,
  }) => {
    const owner = await signedInAccount(request, 'Owner', 'web-a11y');
    await openLoginFromWelcome(page, 'As an Owner');
    // The pictures at the ends of the fields only decorate: no nameless button is announced.
    await expect(page.getByRole('textbox', { name: 'Email' })).toBeVisible();
    // all() does not wait: it takes the buttons present at that moment. The check on the Email
    // field before it makes sure the login form is there, otherwise the loop could pass over an
    // empty list.
    for (const button of await page.getByRole('button').all()) {
      await expect(button).toHaveAccessibleName(/\S/);
    }
    await signIn(page, owner.email, 'not-the-password');
    const alert = page.getByRole('alert').filter({ visible: true });
    // Any text will do here: the test is about the refusal being announced, not about its wording.
    await expect(alert).toHaveText(/.+/);
    await expect(alert).toHaveAttribute('aria-live', 'assertive');

    await signIn(page, owner.email, owner.password);
    await page.getByText('Add a new Dog').first().click();
    const bar = top(page, 'top-bar');
    // The snapshot compares roles, names and order, so Back must come before the heading. Title
    // and subtitle are read as one heading name; splitting them into two headings would fail here.
    await expect(bar).toMatchAriaSnapshot(`
      - button "Back"
      - heading "Add a new Dog Add your new dog"
    `);
    // The two picture buttons say which picture they are for.
    await expect(page.getByRole('button', { name: 'Upload Image of the dog' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Upload Image of the nose' })).toBeVisible();
  });

  test('a file that is not a picture is refused in red; a chosen picture shows beside its name', async ({
    page,
    request,
  }) => {
    const owner = await signedInAccount(request, 'Owner', 'web-pictures');
    await openSignedIn(page, owner);
    await expect(page.getByTestId('home-default-avatar').last()).toHaveJSProperty('offsetWidth', 55);
    await shot(page, 'home-avatar');
    await page.getByText('Add a new Dog').first().click();
    await page.getByTestId('dog-image-upload').click();
    await chooseFromGallery(page, {
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('hello'),
    });
    const refusal = page
      .getByTestId('snackbar')
      .filter({ hasText: 'This file is not a picture. Please choose a photo.', visible: true });
    await expect(refusal).toBeVisible();
    // The refusal must also close the picker, not leave it open under the message.
    await expect(page.getByTestId('image-picker-sheet')).toHaveCount(0);
    await shot(page, 'not-a-picture');

    // The same button is used again on the same form, which shows that a refused file does not
    // block the next choice.
    await page.getByTestId('dog-image-upload').click();
    await chooseFromGallery(page, PICTURES.photo);
    await expect(shown(page, 'user.png')).toBeVisible();
    const thumbnail = top(page, 'dog-image-upload-thumbnail');
    await expect(thumbnail).toBeVisible();
    await shot(page, 'thumbnail');
  });

  test('the browser back button steps back inside the app', async ({ page, request }) => {
    const owner = await signedInAccount(request, 'Owner', 'web-back');
    await openSignedIn(page, owner);
    await page.getByText('My Dogs').first().click();
    await expect(shown(page, 'Check your dogs')).toBeVisible();
    await page.goBack();
    await expect(top(page, 'owner-dashboard')).toBeVisible();
    await expect(shown(page, 'Check your dogs')).toHaveCount(0);
    // Going back must also restore the address, not just the picture on screen.
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('on a wide window the app is a centred phone-width column, its dialogs inside it', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/');
    const column = page.getByTestId('app-column');
    await expect(shown(page, 'Found a Dog?')).toBeVisible();
    const box = (await column.boundingBox())!;
    expect(box.width).toBe(480);
    // Half of the 1280 window is 640, so a 480 column should start at 400: 400 + 240 - 640 = 0.
    // One pixel is allowed for rounding.
    expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThanOrEqual(1);
    // The whole welcome page fits: all three choices are on screen.
    for (const choice of ['As an Owner', 'As an Official', 'Found a Dog?']) {
      // The box is measured from the top of the window, so a bottom edge within 800 means the
      // button is seen without scrolling.
      const b = (await page.getByRole('button', { name: choice }).boundingBox())!;
      expect(b.y + b.height).toBeLessThanOrEqual(800);
      expect(b.x).toBeGreaterThanOrEqual(box.x);
    }
    await shot(page, 'wide-welcome');

    await page.getByRole('button', { name: 'As an Owner' }).click();
    const email = field(page, 'Email');
    await expect(email).toBeVisible();
    const input = (await email.boundingBox())!;
    expect(input.x).toBeGreaterThanOrEqual(box.x);
    expect(input.x + input.width).toBeLessThanOrEqual(box.x + box.width);
    await shot(page, 'wide-login');

    await page.goBack();
    const prompt = page.getByText('Do you want to exit an App', { exact: true });
    await expect(prompt).toBeVisible();
    // Text and button are both measured, because a dialog laid out against the window instead of
    // the column could have one inside and the other outside.
    for (const part of [prompt, page.getByRole('button', { name: 'Yes', exact: true })]) {
      const inside = (await part.boundingBox())!;
      expect(inside.x).toBeGreaterThanOrEqual(box.x);
      expect(inside.x + inside.width).toBeLessThanOrEqual(box.x + box.width);
    }
    await shot(page, 'wide-dialog');
  });

  test('the exit prompt: a second browser back closes it instead of stacking one more; Escape closes it', async ({
    page,
  }) => {
    await openLoginFromWelcome(page, 'As an Owner');
    const prompt = page.getByText('Do you want to exit an App', { exact: true });
    await page.goBack();
    await expect(prompt).toHaveCount(1);
    // The second back answers the open prompt and must stay on the login. The third one opens the
    // prompt again, so closing it must not use up the page's ability to catch the back button.
    await page.goBack();
    await expect(prompt).toHaveCount(0);
    await expect(top(page, 'login-screen')).toBeVisible();
    await page.goBack();
    await expect(prompt).toHaveCount(1);
    await shot(page, 'exit-prompt');
    await page.keyboard.press('Escape');
    await expect(prompt).toHaveCount(0);
    await expect(top(page, 'login-screen')).toBeVisible();
  });

  for (const [link, screen] of [
    ['Sign Up Now.', 'signup-screen'],
    ['Forgot Password', 'forgot-screen'],
  ] as const) {
    test(`"${link}" has a way back on the web: its back control and the browser's back return to the login`, async ({
      page,
    }) => {
      await openLoginFromWelcome(page, 'As an Owner');
      // Both ways run one after the other on the same page. The second round starts from the login
      // the first one returned to, so a history entry left behind by the back control would show
      // up there.
      for (const how of ['control', 'browser'] as const) {
        await shown(page, link).click();
        await expect(top(page, screen)).toBeVisible();
        if (how === 'control') {
          await shot(page, `${screen}-back`);
          await top(page, screen).getByRole('button', { name: 'Back', exact: true }).click();
        } else await page.goBack();
        await expect(top(page, 'login-screen')).toBeVisible();
        await expect(page.getByTestId(screen)).toHaveCount(0);
        // One step back must end on the login itself; a step too many would bring up its exit
        // prompt.
        await expect(page.getByText('Do you want to exit an App', { exact: true })).toHaveCount(0);
      }
    });
  }

  test('a finder sees that the owner reported the dog stolen, signed in or as a guest', async ({
    page,
    browser,
    request,
  }) => {
    const owner = await signedInAccount(request, 'Owner', 'web-stolen');
    const nose = await registerDog(request, owner, { name: 'Shadow' });
    const dogs = await (
      await request.get('/api/v1/users/my-dogs', { headers: { 'api-token': owner.token } })
    ).json();
    // registerDog returned the nose picture for scanning, not an id, so the id is looked up by
    // name in the owner's list.
    const id = dogs.data.Dogs.find((d: { name: string }) => d.name === 'Shadow').id;
    const marked = await request.put('/api/v1/dog/change-status', {
      headers: { 'api-token': owner.token },
      data: { id: String(id), dog_status: 'Stolen' },
    });
    // The answer's own success flag is checked, so a refused change stops the test here and not
    // later as a missing banner.
    expect((await marked.json()).success).toBe(true);

    const official = await signedInAccount(request, 'Officer', 'web-stolen-official');
    // The official gets a page of their own; the test's default page is never signed in and can
    // therefore play the guest below.
    const officialPage = await signedInPage(browser, official);
    await scanNose(officialPage, nose);
    const banner = top(officialPage, 'reported-banner');
    await expect(banner).toHaveText('This dog is reported stolen');
    await expect(banner).toHaveCSS('background-color', 'rgb(244, 67, 54)');
    await shot(officialPage, 'stolen-official');

    await page.goto('/');
    await page.getByText('Found a Dog?').click();
    await scanNose(page, nose);
    await expect(top(page, 'reported-banner')).toHaveText('This dog is reported stolen');
    await shot(page, 'stolen-guest');
  });
});
