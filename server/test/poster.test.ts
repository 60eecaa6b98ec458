/*
 * Checks the missing-dog poster from two sides. The first group runs a test server: an owner
 * registers a dog, marks it missing or stolen, asks for the poster and follows its signed links,
 * whose bytes are read back as image metadata or PDF text. Its tests share one server, two
 * accounts, a seed counter and a clock that is only moved forward, so a date expected in one test
 * depends on what ran before it. The second group calls the drawing functions directly, without a
 * server.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { POSTER_LINK_MS } from '../src/routes/poster.ts';
import { drawable, escapeXml, posterSvg, SCAN_LINE } from '../src/services/poster.ts';
import {
  call,
  noseTexture,
  registerDog,
  rows,
  signedInAccount,
  startServer,
  type Account,
  type TestServer,
} from './helpers.ts';
import { posterPixels } from './fixtures/posterPixels.ts';
import { pdfText } from './pdfText.ts';

const DAY = 24 * 60 * 60 * 1000;

/**
 * The number and the setting travel with the names in one request, so the whole profile is
 * rewritten. The success check stops a test here if the setup fails, before a poster is judged on
 * the wrong setting.
 */
async function setCommunication(server: TestServer, owner: Account, contactNo: string, setting: string) {
  const answer = await call(server, 'PUT', '/api/v1/users/me', {
    token: owner.token,
    json: { first_name: 'Olga', last_name: 'Owner', contact_no: contactNo, communication_setting: setting },
  });
  assert.equal(answer.body.success, true, answer.body.message);
}

function changeStatus(server: TestServer, token: string, id: number, status: string) {
  return call(server, 'PUT', '/api/v1/dog/change-status', {
    token,
    json: { id: String(id), dog_status: status },
  });
}

/** The bytes behind a link the poster answer gave (its path and query, on the test server). */
async function download(server: TestServer, url: string) {
  // No token goes with the request, so the path and the query with its signature have to be enough
  // to fetch the file.
  const { pathname, search } = new URL(url);
  const response = await server.app.inject({ method: 'GET', url: pathname + search });
  return { status: response.statusCode, headers: response.headers, bytes: response.rawPayload };
}

/**
 * Number() lets the value be compared with the clock even when a database driver hands a large
 * integer back as text.
 */
async function statusSince(server: TestServer, id: number): Promise<number> {
  const [row] = await rows(server, `SELECT status_since FROM dogs WHERE id = ${id}`);
  return Number(row.status_since);
}

describe('missing-dog poster', () => {
  let server: TestServer;
  let owner: Account;
  let stranger: Account;
  let photo: Buffer;
  // Each registration takes the next number for its nose texture, so the dogs of this group do not
  // share a nose.
  let seed = 300;

  before(async () => {
    server = await startServer();
    owner = await signedInAccount(server);
    stranger = await signedInAccount(server);
    photo = await sharp({ create: { width: 900, height: 1200, channels: 3, background: '#8d5524' } })
      .jpeg()
      .toBuffer();
  });
  after(() => server.close());

  // Lets a day pass between the registration and the status change, so that the two dates differ.
  // The clock is shared, so two calls in one test move it two days. The status change is asserted
  // because a dog that is still Ok gets no poster.
  async function missingDog(name: string, status = 'Missing') {
    const added = await registerDog(server, owner.token, { name, photo, nose: await noseTexture(seed++) });
    const id: number = added.body.data.Dog.id;
    server.clock.advance(DAY);
    assert.equal((await changeStatus(server, owner.token, id, status)).body.success, true);
    return id;
  }

  it('makes a PNG of the page at 150 dpi and a one-page A4 PDF with the dog, the date and the number', async () => {
    await setCommunication(server, owner, '+44 7700 900456', 'CallActive');
    // This has to be the first call of missingDog in the group: it takes the clock from 1 March to
    // 2 March, the date expected in the PDF. With another call before it, the poster would say 3
    // March.
    const id = await missingDog('Rex');
    const answer = await call(server, 'GET', `/api/v1/dog/${id}/poster`, { token: owner.token });
    assert.equal(answer.body.success, true, answer.body.message);
    const poster = answer.body.data.poster;
    assert.equal(poster.png_name, 'pexlo-missing-rex.png');

    const png = await download(server, poster.png_url);
    assert.equal(png.status, 200);
    assert.equal(png.headers['content-type'], 'image/png');
    assert.match(
      String(png.headers['content-disposition']),
      /^attachment; filename="pexlo-missing-rex\.png"$/,
    );
    const meta = await sharp(png.bytes).metadata();
    // A4 is 210 by 297 mm. At 150 dots per inch that is 210 / 25.4 * 150 = 1240 by 297 / 25.4 *
    // 150 = 1754 pixels, rounded.
    assert.deepEqual([meta.format, meta.width, meta.height], ['png', 1240, 1754]);

    const pdf = await download(server, poster.pdf_url);
    assert.equal(pdf.headers['content-type'], 'application/pdf');
    const { pages, text } = pdfText(pdf.bytes);
    // PDF boxes count in points of 1/72 inch: 210 / 25.4 * 72 = 595.28 and 297 / 25.4 * 72 =
    // 841.89. The outer array has one box per page, so a second page would fail here too.
    assert.deepEqual(pages, [[0, 0, 595.28, 841.89]], 'one A4 page');
    // The clock of the test server stands at 1 March 2025 10:00 UTC; the status changed a day later.
    for (const line of [
      'MISSING',
      'Rex',
      'Missing since 2 March 2025',
      'Breed: ',
      'City: ',
      'Call the owner: +44 7700 900456',
      SCAN_LINE,
    ])
      assert.ok(text.includes(line), `${line} in\n${text}`);
    assert.ok(!text.includes(owner.email), 'never the e-mail address');
  });

  it('carries the number only when the owner takes calls', async () => {
    await setCommunication(server, owner, '0700 555 0199', 'ChatActive');
    const id = await missingDog('Bella', 'Stolen');
    const poster = (await call(server, 'GET', `/api/v1/dog/${id}/poster`, { token: owner.token })).body.data
      .poster;
    const { text } = pdfText((await download(server, poster.pdf_url)).bytes);
    assert.ok(text.includes('STOLEN') && text.includes('Bella'), text);
    // The label is looked for as well as the digits, so a call line with nothing after it would
    // also fail.
    assert.ok(!text.includes('0700 555 0199') && !text.includes('Call the owner'), text);
    assert.ok(!text.includes(owner.firebaseUid));
  });

  it("is refused for someone else's dog, a dog that is Ok, and a dog that does not exist", async () => {
    const missing = await missingDog('Max');
    const ok = (await registerDog(server, owner.token, { name: 'Fine', nose: await noseTexture(seed++) }))
      .body.data.Dog.id;
    // The first case uses a dog that is missing, so ownership alone explains its refusal. The Ok
    // dog is simply a new registration whose status was never changed.
    const cases: Array<[string, number | string, string, RegExp]> = [
      ['another owner', missing, stranger.token, /not registered to your account/],
      [
        'status Ok',
        ok,
        owner.token,
        /^Fine is marked as Ok: a poster is made for a dog that is missing or stolen\.$/,
      ],
      ['no such dog', 999999, owner.token, /not found/],
      ['not an id', 'abc', owner.token, /not found/],
    ];
    for (const [what, id, token, message] of cases) {
      const answer = await call(server, 'GET', `/api/v1/dog/${id}/poster`, { token });
      assert.equal(answer.status, 200, what);
      assert.equal(answer.body.success, false, what);
      assert.match(answer.body.message, message, what);
      assert.equal(answer.body.data, undefined, what);
    }
    // A request without a token ends with 401, while the refusals above come as 200 with success
    // false.
    assert.equal((await call(server, 'GET', `/api/v1/dog/${missing}/poster`)).status, 401);
  });

  it('refuses links that are forged, meant for another dog, expired, or for a dog found since', async () => {
    const id = await missingDog('Luna');
    // The second dog is missing too, so the swapped link below cannot be refused because of that
    // dog's status.
    const other = await missingDog('Milo');
    const poster = (await call(server, 'GET', `/api/v1/dog/${id}/poster`, { token: owner.token })).body.data
      .poster;
    const url = new URL(poster.png_url);
    const sig = url.searchParams.get('sig')!;
    const forged = new URL(url);
    // Puts in a first character that surely differs: a leading A becomes B, anything else becomes
    // A. The length stays the same.
    forged.searchParams.set('sig', sig.replace(/^./, sig[0] === 'A' ? 'B' : 'A'));
    const later = new URL(url);
    // Moves the expiry a day on but keeps the old signature, which shows that the signature covers
    // the expiry.
    later.searchParams.set('until', String(Number(url.searchParams.get('until')) + DAY));
    const cases: Array<[string, string, number]> = [
      ['forged signature', forged.href, 404],
      ['another expiry', later.href, 404],
      ['another dog', url.href.replace(`/dog/${id}/`, `/dog/${other}/`), 404],
      ['another format', url.href.replace('/poster/png', '/poster/svg'), 404],
    ];
    for (const [what, link, status] of cases)
      assert.equal((await download(server, link)).status, status, what);

    // The untouched link works after the four failures, so those came from the changes made to it
    // and not from the dog or the clock.
    assert.equal((await download(server, url.href)).status, 200, 'the link itself is good');
    // The link is still validly signed here. The dog's present status is looked at on download and
    // gives 409 instead of 404.
    await changeStatus(server, owner.token, id, 'Ok');
    const found = await download(server, url.href);
    assert.equal(found.status, 409);
    assert.match(JSON.parse(found.bytes.toString()).message, /Luna is marked as Ok/);
    // The dog goes back to Missing first, so that the 404 after the clock moves can only come from
    // the expiry, passed by one millisecond.
    await changeStatus(server, owner.token, id, 'Missing');
    server.clock.advance(POSTER_LINK_MS + 1);
    assert.equal((await download(server, url.href)).status, 404, 'expired');
  });

  it('moves the status date only when the status really changes, by either route', async () => {
    const added = await registerDog(server, owner.token, { name: 'Otto', nose: await noseTexture(seed++) });
    const id: number = added.body.data.Dog.id;
    const registered = server.clock.now;
    assert.equal(await statusSince(server, id), registered, 'a registration sets it');

    // The form sends the whole dog, status included, so even a change of name alone passes a
    // status through the server.
    const update = (status: string, name = 'Otto') =>
      call(server, 'PUT', `/api/v1/dog/${id}`, {
        token: owner.token,
        json: {
          dog_name: name,
          dog_breed_id: '1',
          dog_color_id: '1',
          dog_status: status,
          dog_gender: 'Male',
          dob: null,
        },
      });
    // Each step starts from the state the one before it left, so the order matters. A day passes
    // before each. With the registration on day 0, the date stays at day 0 for two steps, moves to
    // day 3, stays there for the next two and ends on day 6.
    const steps: Array<[string, () => Promise<unknown>, 'moves' | 'stays']> = [
      ['the same status again', () => changeStatus(server, owner.token, id, 'Ok'), 'stays'],
      ['a new name, same status', () => update('Ok', 'Otto II'), 'stays'],
      ['Missing by the status menu', () => changeStatus(server, owner.token, id, 'Missing'), 'moves'],
      ['Missing again by the form', () => update('Missing'), 'stays'],
      ['a refused status', () => changeStatus(server, owner.token, id, 'Lost'), 'stays'],
      ['Stolen by the form', () => update('Stolen'), 'moves'],
    ];
    let expected = registered;
    for (const [what, step, effect] of steps) {
      server.clock.advance(DAY);
      await step();
      if (effect === 'moves') expected = server.clock.now;
      assert.equal(await statusSince(server, id), expected, what);
    }
  });
});

describe('poster drawing', () => {
  // A plain poster whose name or breed the tests below replace. It has no photo, so an image
  // element in the drawing could only come from typed text.
  const facts = {
    status: 'Missing' as const,
    name: 'Rex',
    breed: 'Beagle',
    color: 'Tan',
    city: 'Leeds',
    since: '2 March 2025',
    contactNo: undefined,
    photo: undefined,
  };

  it('escapes what users typed, so a name cannot add to the SVG', async () => {
    const name = `</title><script>alert("x")</script><image href="file:///etc/passwd"/>&`;
    const svg = posterSvg({ ...facts, name, breed: `Lab" onload="x` });
    assert.ok(!svg.includes('<script'), svg.slice(0, 400));
    assert.ok(!svg.includes('<image'), 'no image: this poster has no photo');
    assert.ok(svg.includes(escapeXml(name)));
    // Unescaped, the double quote would close aria-label and turn the rest of the breed into an
    // onload attribute.
    assert.ok(svg.includes(`aria-label="Breed: Lab&#34; onload=&#34;x"`));
    // And it still renders.
    const meta = await sharp(Buffer.from(svg))
      .png()
      .toBuffer()
      .then((png) => sharp(png).metadata());
    assert.equal(meta.width, 1240);
  });

  // Each row holds a label, the typed text and what is left to draw. Characters without a glyph
  // go, and so does the space left at the end: 'Bobby 小白' gives 'Bobby'. Full-width letters come
  // out as plain ones.
  const scripts: Array<[string, string, string]> = [
    ['Latin with accents', 'Żółć Nguyễn', 'Żółć Nguyễn'],
    ['Cyrillic and Greek', 'Шарик Ζεύς', 'Шарик Ζεύς'],
    ['full-width letters', 'Ｒｅｘ', 'Rex'],
    ['a script without glyphs beside Latin', 'Bobby 小白', 'Bobby'],
    ['emoji and control characters', 'Rex 🐶\u0007\u200b', 'Rex'],
    ['a script without glyphs alone', '小白', ''],
  ];
  for (const [what, given, shown] of scripts) {
    it(`draws ${what} as far as the font can`, () => assert.equal(drawable(given, 'bold'), shown));
  }

  it('makes a long name smaller to fit, and cuts it only below the smallest size', () => {
    const long = 'Шарик Ζεύς Nguyễn Wolfeschlegelsteinhausen';
    assert.ok(posterSvg({ ...facts, name: long }).includes(`aria-label="${long}"`), 'whole, only smaller');
    // Fifty wide letters do not fit even at the smallest size. The ellipsis counts as one
    // character of the label, so a length under 50 means that at most 48 letters were kept.
    const endless = 'W'.repeat(50);
    const label = posterSvg({ ...facts, name: endless }).match(/aria-label="(W+…)"/)?.[1];
    assert.ok(label && label.length < endless.length, `cut with an ellipsis: ${label}`);
  });

  it('draws the same pixels on a machine without any fonts', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'pexlo-nofonts-'));
    try {
      // A font configuration that names no font folder: what a bare server has.
      const config = path.join(dir, 'fonts.conf');
      writeFileSync(config, `<?xml version="1.0"?><fontconfig><cachedir>${dir}</cachedir></fontconfig>`);
      // The font configuration is taken from the environment when the font library starts, so the
      // bare setup needs a process of its own. What the script prints is compared with the result
      // of the same function in this process; trim drops the line end.
      const { stdout } = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', path.join(import.meta.dirname, 'fixtures', 'posterPixels.ts')],
        { env: { ...process.env, FONTCONFIG_FILE: config } },
      );
      assert.equal(stdout.trim(), await posterPixels());
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('puts "This dog" in the place of a name it cannot draw', () => {
    // For this name drawable gives an empty string, as the table above shows, so something else
    // has to stand in the heading.
    const svg = posterSvg({ ...facts, name: '小白' });
    assert.ok(svg.includes('aria-label="This dog"'));
  });
});
