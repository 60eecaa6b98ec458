/*
 * Calls four of the log's levels with a message and one detail of each shape it handles (text,
 * Error, object, number), then reads what reached the console: secret values are masked and
 * everything else survives.
 */
import { log } from './log';

describe('log', () => {
  it.each(['debug', 'info', 'warn', 'error'] as const)(
    '%s masks secrets in the message and in every detail',
    (level) => {
      const write = jest.spyOn(console, level).mockImplementation(() => undefined);
      log[level](
        'sign-in with password=hunter2',
        'body {"otp": "4711", "email": "a@b.c"}',
        new Error('reply {"access_token": "tok-9"}'),
        { nested: [{ client_secret: 'pi_secret' }], city: 'Leeds' },
        7,
      );
      const [message, text, error, value, number] = write.mock.calls[0];
      const all = JSON.stringify(write.mock.calls[0]);
      for (const secret of ['hunter2', '4711', 'tok-9', 'pi_secret']) expect(all).not.toContain(secret);
      expect(message).toBe('sign-in with password=<hidden>');
      expect(text).toBe('body {"otp": <hidden>, "email": "a@b.c"}');
      // A raw Error would stringify as {} above and escape the search, so it has to arrive as
      // text.
      expect(error).toContain('Error: reply');
      expect(value).toEqual({ nested: [{ client_secret: '<hidden>' }], city: 'Leeds' });
      expect(number).toBe(7);
    },
  );
});
