/*
 * Checks which of an owner's contact details reach an officer and a guest under each communication
 * setting. One server and one officer serve all three cases; each case makes its own owner and
 * dog, collects scan and detail answers from both kinds of reader, and hands them to carried for
 * comparison. The same case then tries to start a chat and reads the chat list and the owner's
 * notices. The owner's setting has to be saved before the reads, because the expected answers
 * follow from it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  call,
  guestScan,
  multipart,
  noseTexture,
  registerDog,
  signedInAccount,
  startServer,
  type Account,
  type Answer,
  type TestServer,
} from './helpers.ts';

const SETTINGS = [
  // [setting as the profile names it, number shown, chat identity shown]
  ['ChatActive', false, true],
  ['CallActive', true, false],
  ['BothActive', true, true],
] as const;

/** Which of the owner's ways to be reached an answer carries, anywhere in it. */
function carried(answer: Answer, owner: Account, contactNo: string) {
  // Searching the serialised body catches a detail at whatever depth and under whatever field name
  // it appears.
  const text = JSON.stringify(answer.body);
  return {
    number: text.includes(contactNo),
    email: text.includes(owner.email),
    chat: text.includes(owner.firebaseUid),
  };
}

describe("an owner's contact in every answer that carries it", () => {
  let server: TestServer;
  let officer: Account;

  before(async () => {
    server = await startServer();
    officer = await signedInAccount(server, { role: 'Officer' });
  });
  after(() => server.close());

  SETTINGS.forEach(([setting, number, chat], i) => {
    it(`follows the owner's choice ${setting}`, async () => {
      // The index keeps the cases apart on the shared server: for i = 1 the number ends in 011,
      // the nose is texture 41 and the guest comes from 10.9.9.2.
      const contactNo = `0700 555 01${i}`;
      const owner = await signedInAccount(server, { contactNo });
      const profile = await call(server, 'PUT', '/api/v1/users/me', {
        token: owner.token,
        json: {
          first_name: 'Omar',
          last_name: 'Owner',
          contact_no: contactNo,
          communication_setting: setting,
        },
      });
      assert.equal(profile.body.success, true);
      const nose = await noseTexture(40 + i);
      const dogId = (await registerDog(server, owner.token, { nose })).body.data.Dog.id;

      const scan = multipart([{ name: 'dog_nose_image', filename: 'n.jpg', content: nose }]);
      const memberScan = await server.app.inject({
        method: 'POST',
        url: '/api/v1/compare/compare-nose',
        headers: { ...scan.headers, 'api-token': officer.token },
        payload: scan.payload,
      });
      const asMember: Array<[string, Answer]> = [
        ['scan', { status: memberScan.statusCode, body: memberScan.json() }],
        ['detail', await call(server, 'GET', `/api/v1/dog/${dogId}`, { token: officer.token })],
      ];
      const guestAddress = `10.9.9.${i + 1}`;
      const asGuest: Array<[string, Answer]> = [
        ['guest scan', await guestScan(server, nose, guestAddress)],
        [
          'guest detail',
          await call(server, 'GET', `/api/v1/dog/guest/${dogId}`, { remoteAddress: guestAddress }),
        ],
      ];
      // Success is checked first, since an error body carries no contact and would satisfy a row
      // that expects all three details to be absent.
      for (const [label, answer] of [...asMember, ...asGuest]) assert.equal(answer.body.success, true, label);
      for (const [label, answer] of asMember)
        assert.deepEqual(carried(answer, owner, contactNo), { number, email: true, chat }, label);
      // A guest gets at most the number, so under ChatActive none of the three details may appear.
      for (const [label, answer] of asGuest)
        assert.deepEqual(carried(answer, owner, contactNo), { number, email: false, chat: false }, label);

      // A chat is started only with someone who takes chats; then both find each other in the list.
      const started = await call(server, 'POST', '/api/v1/chat/firebase-save-chat-uid', {
        token: officer.token,
        json: { reciever_uid: owner.firebaseUid },
      });
      assert.equal(started.body.success, chat);
      if (chat) {
        const list = await call(server, 'GET', '/api/v1/chat/firebase-user-chat-list', {
          token: officer.token,
        });
        const entry = list.body.data.chat_list.find((p: { id: number }) => p.id === owner.id);
        // ChatActive still lists the owner, but without contact_no; under BothActive the entry
        // carries the number.
        assert.equal(entry.contact_no, number ? contactNo : undefined, 'the chat list');
        assert.equal(entry.firebase_uid, owner.firebaseUid);
      }
      // The owner's notices tell the scanner's role, never the scanner's contact.
      const notices = await call(server, 'GET', '/api/v1/notify/notification-list', { token: owner.token });
      const text = JSON.stringify(notices.body);
      for (const detail of [officer.email, officer.firebaseUid, officer.data.contact_no])
        assert.ok(!text.includes(detail), detail);
    });
  });
});
