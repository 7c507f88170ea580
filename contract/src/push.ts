/** Push notifications: a device of the session that registers it, and the account's choice of news. */
import { Type } from 'typebox';

/** Where a push goes: an FCM token (Android), an APNs device token (iOS), a browser's Web Push subscription. */
export const PushPlatform = Type.Union([Type.Literal('fcm'), Type.Literal('apns'), Type.Literal('web')]);
export type PushPlatform = Type.Static<typeof PushPlatform>;

const Printable = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: '^[\\x21-\\x7e]+$' });

export const WebPushSubscription = Type.Object(
  {
    endpoint: Type.String({ minLength: 12, maxLength: 1024, pattern: '^https?://[\\x21-\\x7e]+$' }),
    keys: Type.Object(
      { p256dh: Printable(200), auth: Printable(100) },
      // Browsers' subscriptions carry nothing else we need; their JSON may hold more.
      { additionalProperties: true },
    ),
  },
  { additionalProperties: true },
);
export type WebPushSubscription = Type.Static<typeof WebPushSubscription>;

/** A phone's token (`fcm`, `apns`) or a browser's subscription (`web`). */
export const PushDeviceBody = Type.Object(
  {
    platform: PushPlatform,
    token: Type.Optional(Printable(4096)),
    subscription: Type.Optional(WebPushSubscription),
  },
  { additionalProperties: false },
);
export type PushDeviceBody = Type.Static<typeof PushDeviceBody>;

/** The application server key a browser subscribes with; empty when Web Push is not configured. */
export const PushKeyAnswer = Type.Object({ statut: Type.Literal(1), vapid_public_key: Type.String() });
export type PushKeyAnswer = Type.Static<typeof PushKeyAnswer>;

/** `nouvelles` false: no push of this account's orders reaches any of its devices. */
export const PushSettingsBody = Type.Object({ nouvelles: Type.Boolean() }, { additionalProperties: false });
export type PushSettingsBody = Type.Static<typeof PushSettingsBody>;

export const PushSettingsAnswer = Type.Object({ statut: Type.Literal(1), nouvelles: Type.Boolean() });
export type PushSettingsAnswer = Type.Static<typeof PushSettingsAnswer>;

export { PUSH_CHANNELS, type PushData } from './push-channels.ts';
