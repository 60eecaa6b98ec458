/*
 * Checks which links may leave the app and that a refused one never gets as far as React Native's
 * Linking. Both Linking calls are spied on, so the tests can count what reached the system as well
 * as read the answers. The three ways in differ on failure: canOpen answers false, open rejects,
 * and openIfAllowed resolves quietly.
 */
import { Linking } from 'react-native';

import { canOpen, isAllowedUrl, open, openIfAllowed } from './urlLauncher';

const canOpenURL = jest.spyOn(Linking, 'canOpenURL');
const openURL = jest.spyOn(Linking, 'openURL');

beforeEach(() => {
  jest.clearAllMocks();
  // By default the system says yes and opening succeeds, so a false or a rejection in a test comes
  // from the allow-list or from a one-time answer set there.
  canOpenURL.mockResolvedValue(true);
  openURL.mockResolvedValue(undefined);
});

describe('url launcher', () => {
  it.each([
    ['tel:0123456789', true],
    ['tel:+44 (0)7700-900.123', true],
    ['TEL:0123', true],
    ['https://example.com/terms', true],
    ['http://127.0.0.1:8787/page', true],
    ['mailto:help@example.com', true],
    ['tel:', false],
    ['tel:123;ext=evil?x=1', false],
    ['tel:123\n456', false],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['sms:0123', false],
    ['https:/no-host', false],
    ['/relative/path', false],
    ['', false],
  ])('%j allowed: %s', async (url, allowed) => {
    // The refused rows fail at different steps: "tel:123\n456" on its control character,
    // "sms:0123" on its scheme, "tel:" on its empty number, and "https:/no-host" because two
    // slashes and a host must follow the scheme.
    expect(isAllowedUrl(url)).toBe(allowed);
    await expect(canOpen(url)).resolves.toBe(allowed);
    // The system is asked only about links that passed the list.
    expect(canOpenURL).toHaveBeenCalledTimes(allowed ? 1 : 0);
  });

  it('answers no when the system cannot open an allowed link, or the question fails', async () => {
    canOpenURL.mockResolvedValueOnce(false);
    await expect(canOpen('tel:0123456789')).resolves.toBe(false);
    canOpenURL.mockRejectedValueOnce(new Error('no activity'));
    await expect(canOpen('tel:0123456789')).resolves.toBe(false);
  });

  it('opens allowed links and refuses the rest before reaching the system', async () => {
    await open('tel:0123456789');
    expect(openURL).toHaveBeenCalledWith('tel:0123456789');
    await expect(open('javascript:alert(1)')).rejects.toThrow('Could not launch javascript:alert(1)');
    expect(openURL).toHaveBeenCalledTimes(1);
  });

  it('opens a link from the server only when it passes, and never fails the caller', async () => {
    const map = 'https://www.openstreetmap.org/?mlat=53.80802&mlon=-1.54911#map=17/53.80802/-1.54911';
    await openIfAllowed(map);
    await openIfAllowed('javascript:alert(1)');
    canOpenURL.mockResolvedValueOnce(false);
    await openIfAllowed('mailto:finder@example.com');
    openURL.mockRejectedValueOnce(new Error('no activity'));
    await expect(openIfAllowed('tel:0123456789')).resolves.toBeUndefined();
    // Of the four links only two reach openURL: the script link fails the allow-list and the mail
    // link gets a no from the system. The phone link is tried, and its rejection is swallowed.
    expect(openURL.mock.calls).toEqual([[map], ['tel:0123456789']]);
  });
});
