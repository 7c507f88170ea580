/** Login, registration and password change. */
import { Type } from 'typebox';
import { Statut, text } from './rules.ts';

/** `device_key`: what an earlier login gave this device; a device known to the account is not locked out by others' guesses. */
export const LoginBody = Type.Object(
  { telephone: text(64), password: text(256), device_key: Type.Optional(text(64)) },
  { additionalProperties: false },
);
export type LoginBody = Type.Static<typeof LoginBody>;

/** One element of the login answer's `res`; the app stores the whole list as it came. */
export const User = Type.Object({
  statut: Statut,
  __error_msg: Type.String(),
  id_client: Type.Optional(Type.Integer()),
  nom: Type.Optional(Type.String()),
  numero: Type.Optional(Type.String()),
  account_type: Type.Optional(Type.String()),
  /** Which side of the app the session opens: customers order, washers carry orders out. */
  role: Type.Optional(Type.Union([Type.Literal('client'), Type.Literal('washer')])),
});
export type User = Type.Static<typeof User>;

/** `{res: [User], token, device_key}`; a refused login has neither. The app keeps `device_key` for its next logins. */
export const LoginAnswer = Type.Object({
  res: Type.Array(User, { minItems: 1 }),
  token: Type.Optional(Type.String()),
  device_key: Type.Optional(Type.String()),
});
export type LoginAnswer = Type.Static<typeof LoginAnswer>;

/** A refused login is a 200 answer with statut 0 and no token: the app shows the message in its card. */
export function loginRefusal(message: string): LoginAnswer {
  return { res: [{ statut: 0, __error_msg: message }] };
}

/** Answer texts of the account requests that the app shows as they come. */
export const CUSTOMER_WELCOME =
  'Bienvenue sur Quovo ! Votre compte est créé, connectez-vous avec votre numéro et votre mot de passe.';
export const WASHER_WELCOME =
  'Merci ! Votre inscription de laveur est enregistrée. Notre équipe la validera avant que vous receviez des commandes.';
export const PHONE_TAKEN = 'Ce numéro de téléphone est déjà utilisé par un compte';
export const TOO_MANY_REGISTRATIONS =
  'Trop d’inscriptions depuis votre connexion. Veuillez réessayer plus tard ou contacter le service client.';
export const PASSWORD_CHANGED = 'Votre mot de passe a été modifié. Connectez-vous avec le nouveau mot de passe.';
export const BAD_CODE = 'Code invalide ou expiré. Demandez un nouveau code au service client.';

/** "1" is a company ("Entreprise"), "2" a private customer ("Clients"). */
export const AccountType = Type.Union([Type.Literal('1'), Type.Literal('2')]);
export type AccountType = Type.Static<typeof AccountType>;
export const ACCOUNT_TYPES: readonly AccountType[] = AccountType.anyOf.map((member) => member.const);

/** A picture address: `https:` only (checked by `isHttpsUrl`), or null for none. */
export const PhotoUrl = Type.Union([Type.String({ maxLength: 2048 }), Type.Null()]);

/**
 * Registration bodies carry the shape only: the content rules (phone, password, plain text, https
 * picture) are answered in the registration's own `[{statut: 0, error_msg}]`, not as a 400.
 */
export const CustomerRegistrationBody = Type.Object(
  {
    account_type: text(8),
    pseudo: text(100),
    password: text(256),
    telephone: text(64),
    photo_url: Type.Optional(PhotoUrl),
    /** The code sent by SMS to the number, where the server confirms numbers. */
    code: Type.Optional(text(32)),
  },
  { additionalProperties: false },
);
export type CustomerRegistrationBody = Type.Static<typeof CustomerRegistrationBody>;

export const WasherRegistrationBody = Type.Object(
  {
    account_type: text(8),
    nom: text(100),
    prenoms: text(100),
    email: text(254),
    password: text(256),
    telephone: text(64),
    photo_url: Type.Optional(PhotoUrl),
  },
  { additionalProperties: false },
);
export type WasherRegistrationBody = Type.Static<typeof WasherRegistrationBody>;

/** Keys the user never typed into are left out. The account is named by its e-mail or its phone. */
export const PasswordChangeBody = Type.Object(
  {
    email: Type.Optional(text(254)),
    code: Type.Optional(text(32)),
    password: Type.Optional(text(256)),
    telephone: Type.Optional(text(64)),
  },
  { additionalProperties: false },
);
export type PasswordChangeBody = Type.Static<typeof PasswordChangeBody>;

/**
 * `POST /password_code`: a code by SMS to the phone of the account that the number (or the e-mail)
 * names. Answered alike whether or not such an account exists.
 */
export const PasswordCodeBody = Type.Object(
  { telephone: Type.Optional(text(64)), email: Type.Optional(text(254)) },
  { additionalProperties: false },
);
export type PasswordCodeBody = Type.Static<typeof PasswordCodeBody>;
