/*
 * Pins the exact JSON that the models' static body builders produce, without sending anything.
 * Each table row gives a label, a function that calls one builder, and the expected text, and a
 * single test body at the end serializes the result and compares. The rows fix the misspelt server
 * keys, the conversion of numeric ids to decimal text, and the places where a missing value
 * becomes null or an empty string.
 */
import type { JsonBody } from '../decode';
import {
  ChangePasswordResponse,
  ChatDetailResponse,
  DeleteItemResponse,
  DogDetailResponse,
  ForgotPasswordResponse,
  LoginResponse,
  PaymentClientResponse,
  PaymentResponse,
  ProfileUpdateResponse,
  SignupResponse,
  VerifyUserResponse,
} from './index';

// The server reads the JSON text, so the text (key order included) is what is checked.
describe('request bodies', () => {
  // The builder call is wrapped in a function so that it runs inside its own test: a throw then
  // fails that row alone, not the building of the table. Some inputs are chosen for their edges:
  // the quote in `p"w` must come out escaped, and the trailing spaces of 'new  ' must survive,
  // because the password is passed on untrimmed.
  it.each<[string, () => JsonBody, string]>([
    [
      'LoginResponse.toMap, with the server\'s "fcm_tocken"',
      () => LoginResponse.toMap('a@b.c', 'p"w', 'push-1'),
      '{"email":"a@b.c","password":"p\\"w","fcm_tocken":"push-1"}',
    ],
    [
      'SignupResponse.toMap',
      () =>
        SignupResponse.toMap({
          firstName: 'Ann',
          lastName: 'Lee',
          email: 'a@b.c',
          password: 'secret',
          role: 'Owner',
          contactNo: '0123456789',
          userCityId: 4,
        }),
      '{"first_name":"Ann","last_name":"Lee","email":"a@b.c","password":"secret","role":"Owner","contact_no":"0123456789","user_city_id":"4"}',
    ],
    [
      'VerifyUserResponse.toMap',
      () => VerifyUserResponse.toMap('a@b.c', '1234'),
      '{"email":"a@b.c","otp":"1234"}',
    ],
    ['ForgotPasswordResponse.toMap', () => ForgotPasswordResponse.toMap('a@b.c'), '{"email":"a@b.c"}'],
    [
      'ForgotPasswordResponse.toMapVerify',
      () => ForgotPasswordResponse.toMapVerify('a@b.c', '1234', 'newpw'),
      '{"email":"a@b.c","otp":"1234","password":"newpw"}',
    ],
    [
      'ChangePasswordResponse.toMap',
      () => ChangePasswordResponse.toMap('old', 'new  '),
      '{"old_password":"old","password":"new  "}',
    ],
    [
      'ProfileUpdateResponse.toMap',
      () =>
        ProfileUpdateResponse.toMap({
          firstName: 'Ann',
          lastName: 'Lee',
          contactNo: '01',
          communicationSetting: 3,
        }),
      '{"first_name":"Ann","last_name":"Lee","contact_no":"01","communication_setting":"3"}',
    ],
    [
      'DogDetailResponse.toMapStatus',
      () => DogDetailResponse.toMapStatus(42, 'Missing'),
      '{"id":"42","dog_status":"Missing"}',
    ],
    [
      'DeleteItemResponse.toMap, the sign-out body',
      () => DeleteItemResponse.toMap('push-1', 'dev-1'),
      '{"fcm_token":"push-1","device_id":"dev-1"}',
    ],
    [
      'DeleteItemResponse.toMap, when the device id could not be read',
      () => DeleteItemResponse.toMap('push-1', undefined),
      '{"fcm_token":"push-1","device_id":null}',
    ],
    [
      'PaymentClientResponse.toMap',
      () => PaymentClientResponse.toMap(2, 42, 'pm_1'),
      '{"id":"2","dog_id":"42","token":"pm_1"}',
    ],
    [
      'PaymentResponse.toMap for a card payment',
      () =>
        PaymentResponse.toMap({
          dogId: 42,
          paymentAmount: 2,
          transactionId: '',
          purchaseToken: 'pi_1',
          transactionReceipt: '',
          txnType: 'StripePayment',
        }),
      '{"dog_id":"42","payment_amount":"2","transaction_id":"","purchase_token":"pi_1","transaction_receipt":"","txn_type":"StripePayment","stripe_response":""}',
    ],
    [
      'PaymentResponse.toMap without a purchase token writes "", not null',
      () =>
        PaymentResponse.toMap({
          dogId: 42,
          paymentAmount: 2,
          transactionId: null,
          purchaseToken: null,
          transactionReceipt: null,
          txnType: 'InappPurchase',
        }),
      '{"dog_id":"42","payment_amount":"2","transaction_id":null,"purchase_token":"","transaction_receipt":null,"txn_type":"InappPurchase","stripe_response":""}',
    ],
    [
      'ChatDetailResponse.toMap, with the server\'s "reciever_uid"',
      () => ChatDetailResponse.toMap('uid-9'),
      '{"reciever_uid":"uid-9"}',
    ],
  ])('%s', (_label, build, text) => {
    // `JSON.stringify` writes these keys in the order the builder lists them, so reordering a
    // `toMap` literal fails here though the object would still be equal. It also drops undefined
    // properties but writes null: without the `?? null` in `DeleteItemResponse.toMap`, the row
    // with no device id would give {"fcm_token":"push-1"} and fail.
    expect(JSON.stringify(build())).toBe(text);
  });
});
