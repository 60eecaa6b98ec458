/** @jest-environment ./test/loopbackEnv.js */
import { formParts, startServer, type FormPart, type Received, type TestServer } from '../../test/httpServer';
import { fakeFiles, readFiles } from '../../test/fakeFiles';

import { Environment } from '../navigation/Environment';
import { JsonParseError } from './decode';
import {
  ChangePasswordResponse,
  ChatDetailResponse,
  DeleteItemResponse,
  DogDetailResponse,
  GuestMessageResponse,
  PlaceShareResponse,
  ForgotPasswordResponse,
  LoginResponse,
  NotificationReadResponse,
  PaymentClientResponse,
  PaymentResponse,
  ProfileUpdateResponse,
  SignupResponse,
  VerifyUserResponse,
} from './models';
import { PictureReadError } from '../platform/files';
import { Repository } from './Repository';

jest.mock('../platform/files', () => jest.requireActual('../../test/fakeFiles'));
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

/**
 * Has no name of its own, so the file name sent must be the last segment of this path, "dog.jpg",
 * without the folders before it.
 */
const photo = { uri: 'file:///data/user/0/app/cache/crop/2024/05/17/dog.jpg' };
const nose = { uri: 'file:///data/user/0/app/cache/nose.png' };
/**
 * Left out of fakeFiles on purpose, so that reading it fails with PictureReadError.
 */
const missing = { uri: 'file:///data/user/0/app/cache/deleted.jpg' };
/**
 * What the server should see for the photograph. The bytes match those stored in beforeAll, and
 * the type is the general binary one even though the file is a .jpg.
 */
const photoPart: FormPart = {
  name: 'dog_image',
  fileName: 'dog.jpg',
  type: 'application/octet-stream',
  bytes: [1, 2],
};
const nosePart: FormPart = {
  name: 'dog_nose_image',
  fileName: 'nose.png',
  type: 'application/octet-stream',
  bytes: [3],
};

let server: TestServer;

// The table rows are built before this hook runs. They wrap their calls in functions so that
// Environment.fcmToken and deviceId are read only when a row is executed, by which time they hold
// the values set here.
beforeAll(async () => {
  fakeFiles.set(photo.uri, new Uint8Array([1, 2]));
  fakeFiles.set(nose.uri, new Uint8Array([3]));
  server = await startServer();
  Environment.baseUrl = server.url;
  Environment.fcmToken = 'push-1';
  Environment.deviceId = 'dev-1';
});

afterAll(() => server.close());

beforeEach(() => {
  server.received.length = 0;
  // Cleared in place because the array is shared with the fake files module; the test on reading
  // order compares its whole content.
  readFiles.length = 0;
  // The default reply has no data, so every operation in the first table must also cope with an
  // answer that carries none.
  server.handle = () => ({ body: { success: true, message: 'ok' } });
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/** The body as the server got it: JSON text as sent, form parts in order, or "" for none. */
async function bodyOf(req: Received): Promise<string | FormPart[]> {
  // A request without a content type gives the string "undefined", which does not start with
  // "multipart/", so it falls through to the plain text, "" when no body was sent.
  return String(req.headers['content-type']).startsWith('multipart/') ? formParts(req) : req.text;
}

/**
 * Runs one operation and describes the request it caused. It insists on exactly one request, so an
 * operation that sent a second one or none would fail here, before its body is compared.
 */
async function sent(call: () => Promise<unknown>) {
  await call();
  expect(server.received).toHaveLength(1);
  const [req] = server.received;
  return { method: req.method, path: req.url, body: await bodyOf(req) };
}

/**
 * A plain form field has only a name and a value; picture parts carry fileName, type and bytes
 * instead, so the two kinds cannot be mistaken for each other in a comparison.
 */
const text = (name: string, value: string): FormPart => ({ name, value });

describe('every operation: kind, path and body', () => {
  // The city id is a number here but must be sent as text: 4 becomes "user_city_id":"4".
  const signup = {
    firstName: 'Ann',
    lastName: 'Lee',
    email: 'a@b.c',
    password: 'pw',
    role: 'Owner',
    contactNo: '01',
    userCityId: 4,
  };
  // Covers three kinds of absence. The undefined purchaseToken is sent as "", the null
  // transactionReceipt stays null, and the Stripe response, which is not given at all, is sent as
  // "". The numbers 42 and 2 are sent as text.
  const payment = {
    dogId: 42,
    paymentAmount: 2,
    transactionId: 't1',
    purchaseToken: undefined,
    transactionReceipt: null,
    txnType: 'InappPurchase',
  };
  // The fields shared by addDog and updateDog; the rows add the pictures or the id. Their expected
  // bodies list the name first, so the order of keys here must not decide the order on the wire.
  const dog = { breedId: '2', colorId: '5', dob: '2020-01-31', gender: 'Male', name: 'Rex', status: 'Ok' };

  // Each row gives a label, the call, the method, the path and the body. JSON bodies are compared
  // as text, so key order, quoting and numbers sent as strings all count: 53.8008 must arrive as
  // "53.80080" and -1.5491 as "-1.54910". Form bodies are lists whose order counts too. Some
  // operations share a path, such as getDogs with getSubscriptions, or the two nose picture
  // updates, which differ only in the name of the picture field.
  it.each<[string, () => Promise<unknown>, string, string, string | FormPart[]]>([
    [
      'login',
      () => Repository.login(LoginResponse.toMap('a@b.c', 'p"w', Environment.fcmToken)),
      'POST',
      '/api/v1/users/login',
      '{"email":"a@b.c","password":"p\\"w","fcm_tocken":"push-1"}',
    ],
    [
      'signup',
      () => Repository.signup(SignupResponse.toMap(signup)),
      'POST',
      '/api/v1/users/',
      '{"first_name":"Ann","last_name":"Lee","email":"a@b.c","password":"pw","role":"Owner","contact_no":"01","user_city_id":"4"}',
    ],
    [
      'verifyUser',
      () => Repository.verifyUser(VerifyUserResponse.toMap('a@b.c', '1234')),
      'PUT',
      '/api/v1/users/verify',
      '{"email":"a@b.c","otp":"1234"}',
    ],
    [
      'resendOtp',
      () => Repository.resendOtp(ForgotPasswordResponse.toMap('a@b.c')),
      'POST',
      '/api/v1/users/resend-otp',
      '{"email":"a@b.c"}',
    ],
    [
      'forgotPassword',
      () => Repository.forgotPassword(ForgotPasswordResponse.toMap('a@b.c')),
      'POST',
      '/api/v1/users/forgot-password',
      '{"email":"a@b.c"}',
    ],
    [
      'resendForgotOtp',
      () => Repository.resendForgotOtp(ForgotPasswordResponse.toMap('a@b.c')),
      'POST',
      '/api/v1/users/resend-otp',
      '{"email":"a@b.c"}',
    ],
    [
      'resetPassword',
      () => Repository.resetPassword(ForgotPasswordResponse.toMapVerify('a@b.c', '1234', 'np')),
      'POST',
      '/api/v1/users/reset-password',
      '{"email":"a@b.c","otp":"1234","password":"np"}',
    ],
    [
      'changePassword',
      () => Repository.changePassword(ChangePasswordResponse.toMap('op', 'np')),
      'POST',
      '/api/v1/users/change-password',
      '{"old_password":"op","password":"np"}',
    ],
    ['getProfile', () => Repository.getProfile(), 'GET', '/api/v1/users/profile', ''],
    [
      'profileUpdate',
      () =>
        Repository.profileUpdate(
          ProfileUpdateResponse.toMap({
            firstName: 'A',
            lastName: 'L',
            contactNo: '01',
            communicationSetting: 1,
          }),
        ),
      'PUT',
      '/api/v1/users/me',
      '{"first_name":"A","last_name":"L","contact_no":"01","communication_setting":"1"}',
    ],
    [
      'updateProfileImage sends only the last segment of a deep path',
      () => Repository.updateProfileImage(photo),
      'PUT',
      '/api/v1/users/image',
      [{ ...photoPart, name: 'profile_image' }],
    ],
    [
      'logout',
      () => Repository.logout(DeleteItemResponse.toMap(Environment.fcmToken, Environment.deviceId)),
      'POST',
      '/api/v1/users/logout',
      '{"fcm_token":"push-1","device_id":"dev-1"}',
    ],
    ['getDogs', () => Repository.getDogs(), 'GET', '/api/v1/users/my-dogs', ''],
    ['getDogdeail', () => Repository.getDogdeail(42), 'GET', '/api/v1/dog/42', ''],
    ['getGuestDogdeail', () => Repository.getGuestDogdeail(42), 'GET', '/api/v1/dog/guest/42', ''],
    [
      'addDog: plain fields in order, then the pictures',
      () => Repository.addDog({ ...dog, dogImage: photo, noseImage: nose }),
      'POST',
      '/api/v1/dog/',
      [
        text('dog_name', 'Rex'),
        text('dog_breed_id', '2'),
        text('dog_color_id', '5'),
        text('dog_status', 'Ok'),
        text('dog_gender', 'Male'),
        text('dob', '2020-01-31'),
        photoPart,
        nosePart,
      ],
    ],
    [
      'updateDog: the id only in the path',
      () => Repository.updateDog({ ...dog, id: 42 }),
      'PUT',
      '/api/v1/dog/42',
      '{"dog_name":"Rex","dog_breed_id":"2","dog_color_id":"5","dog_status":"Ok","dog_gender":"Male","dob":"2020-01-31"}',
    ],
    [
      'updateDogImage',
      () => Repository.updateDogImage(photo, 42),
      'PUT',
      '/api/v1/dog/dog-image',
      [text('id', '42'), photoPart],
    ],
    [
      'updateNoseImage',
      () => Repository.updateNoseImage(nose, 42),
      'PUT',
      '/api/v1/dog/nose-image',
      [text('id', '42'), nosePart],
    ],
    [
      'updateSecondNoseImage',
      () => Repository.updateSecondNoseImage(nose, 42),
      'PUT',
      '/api/v1/dog/nose-image',
      [text('id', '42'), { ...nosePart, name: 'dog_nose_image_2' }],
    ],
    ['deleteDog', () => Repository.deleteDog(42), 'DELETE', '/api/v1/dog/42', ''],
    ['getDogPoster', () => Repository.getDogPoster(42), 'GET', '/api/v1/dog/42/poster', ''],
    [
      'shareGuestDogPlace: degrees as decimal text',
      () => Repository.shareGuestDogPlace(42, PlaceShareResponse.toMap(53.8008, -1.5491)),
      'POST',
      '/api/v1/dog/guest/42/place',
      '{"latitude":"53.80080","longitude":"-1.54910"}',
    ],
    [
      'shareDogPlace',
      () => Repository.shareDogPlace(42, PlaceShareResponse.toMap(53.8008, -1.5491)),
      'POST',
      '/api/v1/dog/42/place',
      '{"latitude":"53.80080","longitude":"-1.54910"}',
    ],
    [
      'sendGuestMessage: the call-back only when given',
      () => Repository.sendGuestMessage(42, GuestMessageResponse.toMap('Safe with me', '')),
      'POST',
      '/api/v1/dog/guest/42/message',
      '{"message":"Safe with me"}',
    ],
    [
      'changeStatus',
      () => Repository.changeStatus(DogDetailResponse.toMapStatus(42, 'Stolen')),
      'PUT',
      '/api/v1/dog/change-status',
      '{"id":"42","dog_status":"Stolen"}',
    ],
    [
      'scanDog',
      () => Repository.scanDog('3', nose),
      'POST',
      '/api/v1/compare/compare-nose',
      [text('city_id', '3'), nosePart],
    ],
    [
      'scanDogGuest',
      () => Repository.scanDogGuest('', nose),
      'POST',
      '/api/v1/compare/guest/compare-nose',
      [text('city_id', ''), nosePart],
    ],
    ['getCities', () => Repository.getCities(), 'GET', '/api/v1/city', ''],
    ['getBreeds', () => Repository.getBreeds(), 'GET', '/api/v1/dog/breed', ''],
    ['getColors', () => Repository.getColors(), 'GET', '/api/v1/dog/color', ''],
    ['getFaqs', () => Repository.getFaqs(), 'GET', '/api/v1/faq', ''],
    [
      'appStaticPage',
      () => Repository.appStaticPage('privacy-policy'),
      'GET',
      '/api/v1/cms/privacy-policy',
      '',
    ],
    ['getPlans', () => Repository.getPlans(), 'GET', '/api/v1/plan', ''],
    ['getSubscriptions', () => Repository.getSubscriptions(), 'GET', '/api/v1/users/my-dogs', ''],
    [
      'createPayment',
      () => Repository.createPayment(PaymentClientResponse.toMap(2, 42, 'pm_1')),
      'POST',
      '/api/v1/pay/stripe-create',
      '{"id":"2","dog_id":"42","token":"pm_1"}',
    ],
    [
      'paymentConfirmPlan',
      () => Repository.paymentConfirmPlan(PaymentResponse.toMap(payment)),
      'POST',
      '/api/v1/pay/payment-save',
      '{"dog_id":"42","payment_amount":"2","transaction_id":"t1","purchase_token":"","transaction_receipt":null,"txn_type":"InappPurchase","stripe_response":""}',
    ],
    ['getNotifications', () => Repository.getNotifications(), 'GET', '/api/v1/notify/notification-list', ''],
    ['getUnreadCount', () => Repository.getUnreadCount(), 'GET', '/api/v1/notify/unread-count', ''],
    [
      'markNotificationRead',
      () => Repository.markNotificationRead(NotificationReadResponse.toMap(12)),
      'PUT',
      '/api/v1/notify/mark-read',
      '{"id":"12"}',
    ],
    [
      'markAllNotificationsRead',
      () => Repository.markAllNotificationsRead(NotificationReadResponse.toMapAll(40)),
      'PUT',
      '/api/v1/notify/mark-all-read',
      '{"up_to_id":"40"}',
    ],
    ['getChatList', () => Repository.getChatList(), 'GET', '/api/v1/chat/firebase-user-chat-list', ''],
    [
      'addChatDetail',
      () => Repository.addChatDetail(ChatDetailResponse.toMap('uid-9')),
      'POST',
      '/api/v1/chat/firebase-save-chat-uid',
      '{"reciever_uid":"uid-9"}',
    ],
  ])('%s', async (_label, call, method, path, body) => {
    // Compared as one object, so a failing row shows the method, path and body together.
    expect(await sent(call)).toEqual({ method, path, body });
  });
});

describe('missing values', () => {
  // Absent values are treated differently by each kind of body. In a form, a missing picture
  // becomes an empty text field ahead of the plain fields, while a real picture goes after them.
  // With only a nose picture, the order is therefore an empty dog_image, dog_name, dob and then
  // the nose file. Plain fields that are not given are left out of the form, but updateDog, which
  // sends JSON, keeps the key and writes "dob":null.
  it.each<[string, () => Promise<unknown>, string | FormPart[]]>([
    [
      'addDog without pictures or a date: empty picture fields in their place, no "dob"',
      () =>
        Repository.addDog({ breedId: '2', colorId: '5', gender: 'Female', name: 'Bo', status: 'Missing' }),
      [
        text('dog_image', ''),
        text('dog_nose_image', ''),
        text('dog_name', 'Bo'),
        text('dog_breed_id', '2'),
        text('dog_color_id', '5'),
        text('dog_status', 'Missing'),
        text('dog_gender', 'Female'),
      ],
    ],
    [
      'addDog with only a nose picture',
      () => Repository.addDog({ name: 'Bo', dob: '2021-02-03', noseImage: nose }),
      [text('dog_image', ''), text('dog_name', 'Bo'), text('dob', '2021-02-03'), nosePart],
    ],
    [
      'updateDog without a date sends "dob": null',
      () =>
        Repository.updateDog({
          breedId: '2',
          colorId: '5',
          gender: 'Male',
          id: 7,
          name: 'Rex',
          status: 'Ok',
        }),
      '{"dog_name":"Rex","dog_breed_id":"2","dog_color_id":"5","dog_status":"Ok","dog_gender":"Male","dob":null}',
    ],
    [
      'scanDog without a picture',
      () => Repository.scanDog('3', null),
      [text('dog_nose_image', ''), text('city_id', '3')],
    ],
    [
      'updateDogImage without a picture',
      () => Repository.updateDogImage(undefined, 7),
      [text('dog_image', ''), text('id', '7')],
    ],
  ])('%s', async (_label, call, body) => {
    // Only the body is checked, since the first table already fixes the method and path of these
    // operations.
    expect((await sent(call)).body).toEqual(body);
  });

  it('names a web picture by its own name, not by its blob address', async () => {
    // The last segment of this address is "1f0c-77aa", which has no extension, so a name taken
    // from the address would tell the server nothing; the given name must win, space included.
    const blob = { uri: 'blob:http://127.0.0.1:8787/1f0c-77aa', name: 'my dog.jpg' };
    fakeFiles.set(blob.uri, new Uint8Array([9]));
    const { body } = await sent(() => Repository.updateProfileImage(blob));
    expect(body).toEqual([
      { name: 'profile_image', fileName: 'my dog.jpg', type: 'application/octet-stream', bytes: [9] },
    ]);
  });

  it('reads the photograph before the nose picture', async () => {
    await Repository.addDog({ name: 'Rex', dogImage: photo, noseImage: nose });
    // readFiles holds the addresses in the order they were read, so this fails if the two reads
    // are swapped, or if either picture is read twice.
    expect(readFiles).toEqual([photo.uri, nose.uri]);
  });
});

describe('refusals before anything is sent', () => {
  // The constructor type takes never[] so that error classes with different constructor parameters
  // fit in one table. The rows cover pictures that cannot be read, ids that are fractional, NaN or
  // negative, and a page name with "..": joined to /api/v1/cms/, "../users/profile" would resolve
  // to /api/v1/users/profile, a different operation.
  it.each<[string, () => Promise<unknown>, new (...args: never[]) => Error]>([
    ['an unreadable profile picture', () => Repository.updateProfileImage(missing), PictureReadError],
    [
      'an unreadable nose picture after a readable photograph',
      () => Repository.addDog({ dogImage: photo, noseImage: missing }),
      PictureReadError,
    ],
    ['an unreadable scan picture', () => Repository.scanDogGuest('3', missing), PictureReadError],
    ['an id that is not an integer', () => Repository.getDogdeail(1.5), RangeError],
    ['an id that is not a number', () => Repository.deleteDog(Number.NaN), RangeError],
    ['a negative id', () => Repository.updateDog({ id: -1 }), RangeError],
    [
      'a page name that climbs out of its folder',
      () => Repository.appStaticPage('../users/profile'),
      RangeError,
    ],
  ])('%s', async (_label, call, error) => {
    // The refusal has to arrive as a rejected promise. An error thrown directly by call() would
    // escape before expect could look at it, and the row would fail.
    await expect(call()).rejects.toThrow(error);
    // Holds for the mixed case too: when the photograph was read but the nose picture was not, the
    // whole form is given up rather than sent with one picture.
    expect(server.received).toHaveLength(0);
  });
});

describe('answers', () => {
  // Each row gives the data as the server sends it and as the model should hold it. The server's
  // key varies between "Dogs", "Dog" and "dog", and "Dogs" may hold a list, as for
  // getSubscriptions, or a single record, as for scanDog. Names inside change from snake case to
  // camel case, so dog_id: 8 becomes dogId: 8.
  it.each<[string, () => Promise<unknown>, unknown, unknown]>([
    [
      "getSubscriptions reads the owner's dogs as subscriptions",
      () => Repository.getSubscriptions(),
      { Dogs: [{ id: 1, status: 'Active' }] },
      { dogs: [{ id: 1, status: 'Active' }] },
    ],
    [
      'scanDog reads the matched dog',
      () => Repository.scanDog('', nose),
      { Dogs: { dog_id: 8 }, id: 2 },
      { dogs: { dogId: 8 }, id: 2 },
    ],
    [
      'getGuestDogdeail reads "dog"',
      () => Repository.getGuestDogdeail(8),
      { dog: { id: 8, owner_id: 2 } },
      { dog: { id: 8, ownerId: 2 } },
    ],
    ['addDog reads "Dog"', () => Repository.addDog({ name: 'Rex' }), { Dog: { id: 8 } }, { dog: { id: 8 } }],
    [
      'createPayment reads the client secret',
      () => Repository.createPayment({}),
      { client_secret: 'cs_1' },
      { clientSecret: 'cs_1' },
    ],
  ])('%s', async (_label, call, data, parsed) => {
    server.handle = () => ({ body: { success: true, message: 'ok', data } });
    // toEqual ignores class types and undefined fields, so model instances can be compared with
    // these plain objects, and optional fields that were not sent need not be listed.
    expect(await call()).toEqual({ success: true, message: 'ok', data: parsed });
  });

  it('turns a refused request into a failed answer of the model', async () => {
    // The body says success and even has an empty list, but a 404 is answered from the status
    // alone: the model gets success false, the fixed text and no data.
    server.handle = () => ({ status: 404, body: { success: true, data: { Dogs: [] } } });
    expect(await Repository.getDogs()).toEqual({
      success: false,
      message: 'The requested resource does not exist',
    });
  });

  it('fails when the reply is JSON but not an object', async () => {
    // An array is valid JSON, so the transport passes it on without complaint; the refusal comes
    // from the decoding step above it, with JsonParseError rather than the SyntaxError that broken
    // text gives.
    server.handle = () => ({ body: [{ success: true }] });
    await expect(Repository.getFaqs()).rejects.toThrow(JsonParseError);
  });
});
