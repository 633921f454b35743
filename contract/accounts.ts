import { type Static, Type } from 'typebox';
import { NullableText, StatusAnswer, UserId } from './common';
import { route } from './route';

// Sign-in, sign-up, social sign-in, change of password, logout, and the profile record.

const text = Type.String({ maxLength: 500 });
const nullableText = NullableText({ maxLength: 500 });
const password = Type.String({ minLength: 1, maxLength: 1024 });
const phone = NullableText({ maxLength: 32 });

/** The five device members, the push registration and the trusted-device value, in the order the app sends them. */
const deviceFields = {
  device_id: Type.Optional(nullableText),
  device_model: Type.Optional(nullableText),
  device_platform: Type.Optional(nullableText),
  device_version: Type.Optional(nullableText),
  device_serial: Type.Optional(nullableText),
  fcm_registration_id: Type.Optional(NullableText({ maxLength: 4096 })),
  /** The value a previous sign-in on this device answered with; sent last. */
  trusted_device: Type.Optional(NullableText({ maxLength: 200 })),
};

export const LoginBody = Type.Object({ identity: text, password, ...deviceFields });
export type LoginBody = Static<typeof LoginBody>;

export const CreateUserBody = Type.Object({
  email: text,
  password,
  first_name: Type.Optional(nullableText),
  last_name: Type.Optional(nullableText),
  phone: Type.Optional(phone),
  login_type: Type.Optional(nullableText),
  custom_token: Type.Optional(NullableText()),
  country_code: Type.Optional(nullableText),
  ...deviceFields,
});
export type CreateUserBody = Static<typeof CreateUserBody>;

export const SocialLoginBody = Type.Object({
  gmailfb_id: Type.String({ minLength: 1, maxLength: 200 }),
  email: Type.Optional(nullableText),
  password: Type.Optional(NullableText()),
  first_name: Type.Optional(nullableText),
  last_name: Type.Optional(nullableText),
  phone: Type.Optional(phone),
  login_type: Type.String({ maxLength: 20 }),
  custom_token: Type.Optional(NullableText({ maxLength: 4096 })),
  country_code: Type.Optional(nullableText),
  ...deviceFields,
});
export type SocialLoginBody = Static<typeof SocialLoginBody>;

export const SignInData = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  login_type: Type.String(),
  /** "0" for a listener, else the id of the author the account represents. */
  author: Type.String(),
  country_code: NullableText(),
});
export type SignInData = Static<typeof SignInData>;

/** The sign-in answer: `message` is "success" or the text to show; the rest only on success. */
export const SignInAnswer = Type.Object({
  message: Type.String(),
  token: Type.Optional(Type.String()),
  /** Social sign-in: 0 marks the account's first sign-in. */
  login: Type.Optional(Type.Integer()),
  data: Type.Optional(SignInData),
  /** The value the device keeps and sends with its later sign-ins. */
  trusted_device: Type.Optional(Type.String()),
});
export type SignInAnswer = Static<typeof SignInAnswer>;

/** api/User's record; the same record goes back through api/Auth/update_user. */
export const Profile = Type.Object({
  id: Type.Integer(),
  login_type: Type.String(),
  first_name: Type.String(),
  last_name: NullableText(),
  email: Type.String(),
  phone: Type.String(),
  gender: NullableText(),
  dob: NullableText(),
  address: Type.String(),
  city: Type.String(),
  state: Type.String(),
  pincode: Type.String(),
  country: Type.String(),
});
export type Profile = Static<typeof Profile>;

const field = Type.Optional(nullableText);

export const UpdateUserBody = Type.Object({
  user_id: UserId,
  first_name: field,
  last_name: field,
  email: field,
  phone: Type.Optional(phone),
  dob: Type.Optional(NullableText({ pattern: '^$|^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })),
  gender: Type.Optional(
    Type.Unsafe<'' | 'm' | 'f' | null>({ type: ['string', 'null'], enum: ['', 'm', 'f', null] }),
  ),
  address: field,
  city: field,
  pincode: field,
  state: field,
  country: field,
  login_type: field,
});
export type UpdateUserBody = Static<typeof UpdateUserBody>;

export const accounts = {
  login: route('POST', 'api/Auth/login', { body: LoginBody, response: { 200: SignInAnswer } }),
  createUser: route('POST', 'api/Auth/create_user', {
    body: CreateUserBody,
    response: { 200: SignInAnswer },
  }),
  socialLogin: route('POST', 'api/Auth/social_login', {
    body: SocialLoginBody,
    response: { 200: SignInAnswer },
  }),
  changePassword: route('GET', 'api/Auth/change_password', {
    querystring: Type.Object({ email: text, old: password, new: Type.String({ maxLength: 1024 }) }),
    response: { 200: StatusAnswer },
  }),
  logout: route('GET', 'api/Auth/logout', {
    querystring: Type.Object({ user_id: Type.Integer(), device_id: Type.String({ maxLength: 500 }) }),
    response: { 200: StatusAnswer },
  }),
  user: route('GET', 'api/User', {
    querystring: Type.Object({ user_id: UserId }),
    response: { 200: Type.Object({ items: Profile }) },
  }),
  updateUser: route('POST', 'api/Auth/update_user', {
    body: UpdateUserBody,
    response: { 200: StatusAnswer },
  }),
} as const;
