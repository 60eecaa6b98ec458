import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';

import { Repository } from '../api/Repository';
import { deferred, refused } from '../../test/fakeAnswers';
import { renderScreen, stackNames } from '../../test/renderScreen';
import { snackColour } from '../../test/snack';
import { AppWebView } from './AppWebView';

jest.mock('../api/Repository');

const page = jest.mocked(Repository.appStaticPage);
/**
 * Replaced by a spy that resolves at once, so a press is recorded without handing the address to
 * the device.
 */
const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined as never);

const answer = (content: string) => ({
  success: true,
  message: 'ok',
  data: { content, id: 1, type: 'terms' },
});
const params = { title: 'Terms of Service', pageKey: 'terms-of-service' };
const screens = { Signup: () => <Text>Signup</Text>, AppWebView };

/**
 * The answer is set before navigating because the page asks for its content as soon as it opens.
 * Starting on Signup puts a screen below it.
 */
async function openPage(html: string) {
  page.mockResolvedValue(answer(html));
  const utils = await renderScreen('Signup', screens);
  await act(async () => utils.navigation.navigate('AppWebView', params));
  return utils;
}

// Clears the recorded calls but keeps the implementations. The rows expecting that openURL was not
// called depend on this, since earlier rows do call it.
beforeEach(() => jest.clearAllMocks());

describe('AppWebView', () => {
  test('fetches the page by its key and renders its HTML under "Page" and the title', async () => {
    await openPage('<h1>Terms</h1><p>Be <b>kind</b> to dogs.</p>');
    expect(page).toHaveBeenCalledWith('terms-of-service');
    expect(await screen.findByText('Terms')).toBeTruthy();
    expect(screen.getByText('kind')).toBeTruthy();
    expect(screen.getByText('Page')).toBeTruthy();
    expect(screen.getByText('Terms of Service')).toBeTruthy();
  });

  // The mixed-case rows show that letter case does not matter on either side: "HTTP:" opens just
  // as "http:" would, and "JavaScript:" is ignored like "javascript:". The app's own "pexlo:"
  // scheme is ignored as well.
  test.each([
    ['https://pexlo.example/help', true],
    ['HTTP://pexlo.example/', true],
    ['mailto:help@pexlo.example', true],
    ['tel:+441234567', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['pexlo://dashboard', false],
    ['data:text/html,<script>alert(1)</script>', false],
  ])('a link to %s is handed to the launcher: %s', async (href, opens) => {
    await openPage(`<p><a href="${href}">the link</a></p>`);
    await fireEvent.press(await screen.findByText('the link'));
    if (opens) expect(openURL).toHaveBeenCalledWith(href);
    else expect(openURL).not.toHaveBeenCalled();
    // The link is still on display after the press, so the page was neither left nor replaced,
    // whether or not the link was opened.
    expect(screen.getByText('the link')).toBeTruthy();
  });

  test('a refusal shows its message in red over an empty page; back returns to the form', async () => {
    page.mockResolvedValue(refused('Page not found'));
    const { navigation } = await renderScreen('Signup', screens);
    await act(async () => navigation.navigate('AppWebView', params));
    expect(await snackColour('Page not found')).toBe('red');
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(stackNames(navigation)).toEqual(['Signup']);
  });

  test('an empty page shows nothing and no message; an error shows the exception', async () => {
    await openPage('');
    // Passes when there is no snackbar at all as well as when there is one without content.
    expect(screen.queryByTestId('snackbar')?.props.children).toBeFalsy();
    page.mockRejectedValue(new RangeError('"../x" is not a valid page name'));
    const { navigation } = await renderScreen('Signup', screens);
    await act(async () => navigation.navigate('AppWebView', params));
    expect(await snackColour('The exception thrown is RangeError: "../x" is not a valid page name')).toBe(
      'red',
    );
  });

  test('nothing is drawn while the page loads; an answer after back is dropped', async () => {
    // The promise stays open until the test resolves it, which allows the spinner to be seen first
    // and the answer to be delivered after going back.
    const pending = deferred<ReturnType<typeof answer>>();
    page.mockReturnValue(pending.promise);
    const { navigation } = await renderScreen('Signup', screens);
    await act(async () => navigation.navigate('AppWebView', params));
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await act(async () => navigation.goBack());
    await act(async () => pending.resolve(answer('<p>late</p>')));
    expect(screen.queryByText('late')).toBeNull();
    expect(stackNames(navigation)).toEqual(['Signup']);
  });
});
