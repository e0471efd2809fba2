/** Remote configuration: `GET /api/config` gives every parameter that has a value, as text. */
import { Type, type Static } from 'typebox';
import { REMOTE_CONFIG_KEYS, type RemoteConfigKey } from './remote_config_keys';

/** One optional text per known parameter, and nothing else. */
const ValuesSchema = Type.Unsafe<Partial<Record<RemoteConfigKey, string>>>(
  Type.Object(Object.fromEntries(REMOTE_CONFIG_KEYS.map((key) => [key, Type.Optional(Type.String())])), { additionalProperties: false }),
);

/** The answer; a parameter without a value is left out (the app reads it as ""). */
export const RemoteConfigAnswerSchema = Type.Object({ values: ValuesSchema });
export type RemoteConfigAnswer = Static<typeof RemoteConfigAnswerSchema>;
