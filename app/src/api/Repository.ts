import { ApiProvider, REQUESTTYPE, type RequestBody } from './ApiProvider';
import type { JsonBody } from './decode';
import {
  AppStaticPageResponse,
  BreedListResponse,
  ChangePasswordResponse,
  ChatDetailResponse,
  ChatListResponse,
  CityListResponse,
  ColorListResponse,
  DeleteItemResponse,
  DogDetailResponse,
  DogListResponse,
  DogPosterResponse,
  DogUpdateResponse,
  FaqListResponse,
  ForgotPasswordResponse,
  GuestMessageResponse,
  ImageUploadResponse,
  LoginResponse,
  NotificationListResponse,
  NotificationReadResponse,
  PaymentClientResponse,
  PaymentResponse,
  PlaceShareResponse,
  PlanListResponse,
  ProfileImageResponse,
  ProfileResponse,
  ProfileUpdateResponse,
  ResendResponse,
  ScanDogResponse,
  SignupResponse,
  SubscriptionListResponse,
  VerifyUserResponse,
} from './models';
import { buildForm, field, picture, type Picture } from './multipart';

const { GET, POST, PUT, DELETE } = REQUESTTYPE;

let provider: ApiProvider | undefined;
function api(): ApiProvider {
  provider ??= new ApiProvider();
  return provider;
}

interface Model<T> {
  fromJson(json: unknown): T;
}

async function send<T>(model: Model<T>, path: string, kind: REQUESTTYPE, body?: RequestBody): Promise<T> {
  return model.fromJson(await api().get(path, kind, body));
}

// JSON.stringify keeps insertion order and escapes quotes, so the server reads what the builder made.
const json = (body: JsonBody): string => JSON.stringify(body);

/** An id in a path, in decimal; anything else would change which resource the path names. */
function idSegment(id: number): string {
  if (!Number.isSafeInteger(id) || id < 0) throw new RangeError(`"${id}" is not a valid id`);
  return String(id);
}

/** A page name is one path segment: "../users" must not reach another endpoint. */
function pageSegment(page: string): string {
  if (!/^[A-Za-z0-9_-]+$/.test(page)) throw new RangeError(`"${page}" is not a valid page name`);
  return page;
}

export interface AddDogInput {
  breedId?: string | null;
  colorId?: string | null;
  dob?: string | null;
  dogImage?: Picture | null;
  gender?: string | null;
  name?: string | null;
  noseImage?: Picture | null;
  status?: string | null;
}

export interface UpdateDogInput {
  breedId?: string | null;
  colorId?: string | null;
  dob?: string | null;
  gender?: string | null;
  id: number;
  name?: string | null;
  status?: string | null;
}

/** Every server call: one operation per endpoint, each yielding its answer model. */
export class Repository {
  // Account

  static login(body: JsonBody): Promise<LoginResponse> {
    return send(LoginResponse, '/api/v1/users/login', POST, json(body));
  }

  /** The trailing slash is part of the path. */
  static signup(body: JsonBody): Promise<SignupResponse> {
    return send(SignupResponse, '/api/v1/users/', POST, json(body));
  }

  static verifyUser(body: JsonBody): Promise<VerifyUserResponse> {
    return send(VerifyUserResponse, '/api/v1/users/verify', PUT, json(body));
  }

  /** A new code for the verification of a new account. */
  static resendOtp(body: JsonBody): Promise<ResendResponse> {
    return send(ResendResponse, '/api/v1/users/resend-otp', POST, json(body));
  }

  static forgotPassword(body: JsonBody): Promise<ForgotPasswordResponse> {
    return send(ForgotPasswordResponse, '/api/v1/users/forgot-password', POST, json(body));
  }

  /** A new code for the password recovery; the same endpoint as `resendOtp`. */
  static resendForgotOtp(body: JsonBody): Promise<ResendResponse> {
    return send(ResendResponse, '/api/v1/users/resend-otp', POST, json(body));
  }

  static resetPassword(body: JsonBody): Promise<ForgotPasswordResponse> {
    return send(ForgotPasswordResponse, '/api/v1/users/reset-password', POST, json(body));
  }

  static changePassword(body: JsonBody): Promise<ChangePasswordResponse> {
    return send(ChangePasswordResponse, '/api/v1/users/change-password', POST, json(body));
  }

  static getProfile(): Promise<ProfileResponse> {
    return send(ProfileResponse, '/api/v1/users/profile', GET);
  }

  static profileUpdate(body: JsonBody): Promise<ProfileUpdateResponse> {
    return send(ProfileUpdateResponse, '/api/v1/users/me', PUT, json(body));
  }

  static async updateProfileImage(image: Picture): Promise<ProfileImageResponse> {
    const form = await buildForm([picture('profile_image', image)]);
    return send(ProfileImageResponse, '/api/v1/users/image', PUT, form);
  }

  static logout(body: JsonBody): Promise<DeleteItemResponse> {
    return send(DeleteItemResponse, '/api/v1/users/logout', POST, json(body));
  }

  // Dogs and scans

  static getDogs(): Promise<DogListResponse> {
    return send(DogListResponse, '/api/v1/users/my-dogs', GET);
  }

  static async getDogdeail(id: number): Promise<DogDetailResponse> {
    return send(DogDetailResponse, `/api/v1/dog/${idSegment(id)}`, GET);
  }

  /** Links to the poster files of one of the owner's dogs that is missing or stolen. */
  static async getDogPoster(id: number): Promise<DogPosterResponse> {
    return send(DogPosterResponse, `/api/v1/dog/${idSegment(id)}/poster`, GET);
  }

  /** Needs no sign-in. */
  static async getGuestDogdeail(id: number): Promise<DogDetailResponse> {
    return send(DogDetailResponse, `/api/v1/dog/guest/${idSegment(id)}`, GET);
  }

  /** A guest's message to the owner of a dog their scan found; needs no sign-in. */
  static async sendGuestMessage(id: number, body: JsonBody): Promise<GuestMessageResponse> {
    return send(GuestMessageResponse, `/api/v1/dog/guest/${idSegment(id)}/message`, POST, json(body));
  }

  /** Where a signed-in finder found the dog their scan matched. */
  static async shareDogPlace(id: number, body: JsonBody): Promise<PlaceShareResponse> {
    return send(PlaceShareResponse, `/api/v1/dog/${idSegment(id)}/place`, POST, json(body));
  }

  /** Where a guest found the dog their scan matched; needs no sign-in. */
  static async shareGuestDogPlace(id: number, body: JsonBody): Promise<PlaceShareResponse> {
    return send(PlaceShareResponse, `/api/v1/dog/guest/${idSegment(id)}/place`, POST, json(body));
  }

  static async addDog(dog: AddDogInput): Promise<DogUpdateResponse> {
    const form = await buildForm([
      picture('dog_image', dog.dogImage),
      picture('dog_nose_image', dog.noseImage),
      field('dog_name', dog.name),
      field('dog_breed_id', dog.breedId),
      field('dog_color_id', dog.colorId),
      field('dog_status', dog.status),
      field('dog_gender', dog.gender),
      field('dob', dog.dob),
    ]);
    return send(DogUpdateResponse, '/api/v1/dog/', POST, form);
  }

  /** The id goes only into the path; a missing value is sent as null so the server sees the key. */
  static async updateDog(dog: UpdateDogInput): Promise<DogUpdateResponse> {
    const body: JsonBody = {
      dog_name: dog.name ?? null,
      dog_breed_id: dog.breedId ?? null,
      dog_color_id: dog.colorId ?? null,
      dog_status: dog.status ?? null,
      dog_gender: dog.gender ?? null,
      dob: dog.dob ?? null,
    };
    return send(DogUpdateResponse, `/api/v1/dog/${idSegment(dog.id)}`, PUT, json(body));
  }

  static async updateDogImage(image: Picture | null | undefined, id: number): Promise<ImageUploadResponse> {
    const form = await buildForm([picture('dog_image', image), field('id', idSegment(id))]);
    return send(ImageUploadResponse, '/api/v1/dog/dog-image', PUT, form);
  }

  static async updateNoseImage(image: Picture | null | undefined, id: number): Promise<ImageUploadResponse> {
    const form = await buildForm([picture('dog_nose_image', image), field('id', idSegment(id))]);
    return send(ImageUploadResponse, '/api/v1/dog/nose-image', PUT, form);
  }

  /** Sets or replaces the dog's second nose picture; the first stays. */
  static async updateSecondNoseImage(
    image: Picture | null | undefined,
    id: number,
  ): Promise<ImageUploadResponse> {
    const form = await buildForm([picture('dog_nose_image_2', image), field('id', idSegment(id))]);
    return send(ImageUploadResponse, '/api/v1/dog/nose-image', PUT, form);
  }

  static async deleteDog(id: number): Promise<DeleteItemResponse> {
    return send(DeleteItemResponse, `/api/v1/dog/${idSegment(id)}`, DELETE);
  }

  static changeStatus(body: JsonBody): Promise<DogDetailResponse> {
    return send(DogDetailResponse, '/api/v1/dog/change-status', PUT, json(body));
  }

  /** `cityId` is the chosen city's id as text, or "" when none is chosen. */
  static async scanDog(cityId: string, image?: Picture | null): Promise<ScanDogResponse> {
    const form = await buildForm([picture('dog_nose_image', image), field('city_id', cityId)]);
    return send(ScanDogResponse, '/api/v1/compare/compare-nose', POST, form);
  }

  /** The scan for users who are not signed in. */
  static async scanDogGuest(cityId: string, image?: Picture | null): Promise<ScanDogResponse> {
    const form = await buildForm([picture('dog_nose_image', image), field('city_id', cityId)]);
    return send(ScanDogResponse, '/api/v1/compare/guest/compare-nose', POST, form);
  }

  // Reference lists, content, plans, payments, notifications and chat

  static getCities(): Promise<CityListResponse> {
    return send(CityListResponse, '/api/v1/city', GET);
  }

  static getBreeds(): Promise<BreedListResponse> {
    return send(BreedListResponse, '/api/v1/dog/breed', GET);
  }

  static getColors(): Promise<ColorListResponse> {
    return send(ColorListResponse, '/api/v1/dog/color', GET);
  }

  static getFaqs(): Promise<FaqListResponse> {
    return send(FaqListResponse, '/api/v1/faq', GET);
  }

  /** `page` is "terms-of-service" or "privacy-policy". */
  static async appStaticPage(page: string): Promise<AppStaticPageResponse> {
    return send(AppStaticPageResponse, `/api/v1/cms/${pageSegment(page)}`, GET);
  }

  static getPlans(): Promise<PlanListResponse> {
    return send(PlanListResponse, '/api/v1/plan', GET);
  }

  /** The owner's dogs again, read as subscriptions for the account screen. */
  static getSubscriptions(): Promise<SubscriptionListResponse> {
    return send(SubscriptionListResponse, '/api/v1/users/my-dogs', GET);
  }

  static createPayment(body: JsonBody): Promise<PaymentClientResponse> {
    return send(PaymentClientResponse, '/api/v1/pay/stripe-create', POST, json(body));
  }

  static paymentConfirmPlan(body: JsonBody): Promise<PaymentResponse> {
    return send(PaymentResponse, '/api/v1/pay/payment-save', POST, json(body));
  }

  static getNotifications(): Promise<NotificationListResponse> {
    return send(NotificationListResponse, '/api/v1/notify/notification-list', GET);
  }

  static getUnreadCount(): Promise<NotificationReadResponse> {
    return send(NotificationReadResponse, '/api/v1/notify/unread-count', GET);
  }

  static markNotificationRead(body: JsonBody): Promise<NotificationReadResponse> {
    return send(NotificationReadResponse, '/api/v1/notify/mark-read', PUT, json(body));
  }

  static markAllNotificationsRead(body: JsonBody): Promise<NotificationReadResponse> {
    return send(NotificationReadResponse, '/api/v1/notify/mark-all-read', PUT, json(body));
  }

  static getChatList(): Promise<ChatListResponse> {
    return send(ChatListResponse, '/api/v1/chat/firebase-user-chat-list', GET);
  }

  static addChatDetail(body: JsonBody): Promise<ChatDetailResponse> {
    return send(ChatDetailResponse, '/api/v1/chat/firebase-save-chat-uid', POST, json(body));
  }
}
