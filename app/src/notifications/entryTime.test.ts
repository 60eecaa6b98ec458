import { execFileSync } from 'node:child_process';
import path from 'node:path';

// The zone of a process is fixed when it starts (Jest's workers share one), so each zone gets a
// Node process of its own that formats the same instants.
function inZone(timeZone: string, sent: (string | undefined)[]): (string | undefined)[] {
  const module = path.join(__dirname, 'entryTime.ts');
  // The app's files load as CommonJS here, so the module's exports sit under "default".
  const script = `import(${JSON.stringify(module)}).then((m) => (m.entryTime ? m : m.default)).then(({ entryTime }) =>
    process.stdout.write(JSON.stringify(${JSON.stringify(sent)}.map((s) => entryTime(s ?? undefined) ?? null))))`;
  const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
    env: { ...process.env, TZ: timeZone },
    encoding: 'utf8',
  });
  return (JSON.parse(out) as (string | null)[]).map((s) => s ?? undefined);
}

describe('the date and time of an entry', () => {
  test.each([
    ['UTC', ['21 Dec 2026, 14:02', '31 Dec 2026, 23:30']],
    ['Europe/London', ['21 Dec 2026, 14:02', '31 Dec 2026, 23:30']],
    ['Asia/Kolkata', ['21 Dec 2026, 19:32', '01 Jan 2027, 05:00']],
    ['America/Los_Angeles', ['21 Dec 2026, 06:02', '31 Dec 2026, 15:30']],
    ['Europe/Berlin', ['21 Dec 2026, 15:02', '01 Jan 2027, 00:30']],
  ])('is shown in the phone zone %s', (zone, shown) => {
    expect(inZone(zone, ['2026-12-21T14:02:00.000Z', '2026-12-31T23:30:00.000Z'])).toEqual(shown);
  });

  test('summer time moves the clock, and what is no instant shows no date', () => {
    expect(
      inZone('Europe/London', ['2026-07-01T14:02:00.000Z', '03:25', '', 'yesterday', undefined]),
    ).toEqual(['01 Jul 2026, 15:02', undefined, undefined, undefined, undefined]);
  });
});
