/** A washer's presence: online or not, and where he is. */
import { Type } from 'typebox';
import { Latitude, Longitude } from './rules.ts';

export const OnlineBody = Type.Object({ en_ligne: Type.Boolean() }, { additionalProperties: false });
export type OnlineBody = Type.Static<typeof OnlineBody>;

/** A presence ping carries nothing: the washer is where his last report put him. */
export const PresenceBody = Type.Object({}, { additionalProperties: false });
export type PresenceBody = Type.Static<typeof PresenceBody>;

export const OnlineAnswer = Type.Object({ statut: Type.Literal(1), en_ligne: Type.Boolean() });
export type OnlineAnswer = Type.Static<typeof OnlineAnswer>;

/** One fix of the phone: `accuracy` in metres, `time` in milliseconds since the epoch. */
export const PositionBody = Type.Object(
  {
    latitude: Latitude,
    longitude: Longitude,
    accuracy: Type.Number({ minimum: 0, maximum: 1e7 }),
    time: Type.Number({ minimum: 0, maximum: 1e14 }),
  },
  { additionalProperties: false },
);
export type PositionBody = Type.Static<typeof PositionBody>;

/**
 * `retenue` false: the report was dropped (too soon after the last one, too imprecise, out of the area);
 * `en_ligne`: whether the search counts the washer online after it.
 */
export const PositionAnswer = Type.Object({
  statut: Type.Literal(1),
  retenue: Type.Boolean(),
  en_ligne: Type.Boolean(),
});
export type PositionAnswer = Type.Static<typeof PositionAnswer>;
