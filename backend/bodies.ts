// The request bodies the app sends, as schemas. Anything else is refused whole with a 400
// that says which field was wrong; fields the app may add later are dropped, not refused.
import { z } from 'zod';

/**
 * NUL, or half of a surrogate pair: no PostgreSQL text can hold either, and neither
 * comes from a real keyboard.
 */
const UNSTORABLE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export const STORABLE_MESSAGE = 'must not hold U+0000 or a lone UTF-16 surrogate';

export function isStorableText(value: string): boolean {
  return !UNSTORABLE.test(value);
}

const text = (max: number) => z.string().max(max, `at most ${max} characters`).refine(isStorableText, STORABLE_MESSAGE);

/** The device's self-description that travels with registrations, feedback and ratings. */
export const deviceFields = {
  os: text(40),
  version: z.union([text(512), z.number()]),
  carrier: text(200),
  country: text(16),
  deviceid: text(200),
  uniqueid: text(200),
  name: text(200),
  locale: text(64),
  timezone: text(100),
  appver: text(64),
  appbuild: text(64),
  launchcount: z.number().int().min(0).nullable(),
};

export const deviceDescription = z.object(deviceFields);
export type DeviceDescription = z.infer<typeof deviceDescription>;

/** Only the description's own fields, in their order, whatever else the body held. */
export function pickDevice(body: DeviceDescription): DeviceDescription {
  const { os, version, carrier, country, deviceid, uniqueid, name, locale, timezone, appver, appbuild, launchcount } = body;
  return { os, version, carrier, country, deviceid, uniqueid, name, locale, timezone, appver, appbuild, launchcount };
}

/** Push tokens are short; a long one is no token of a push service. */
const token = text(512);

const onOff = z.union([z.boolean(), z.literal(0), z.literal(1)]);

/**
 * Region names or storm identifiers to on/off (older installs stored 0 and 1), or to on/off
 * with how much to hear: every advisory (the default) or only significant changes.
 */
const choices = z
  .record(text(64), z.union([onOff, z.object({ enabled: onOff, level: z.enum(['every', 'significant']).optional() })]))
  .refine((map) => Object.keys(map).length <= 200, 'at most 200 choices');

/**
 * How much each choice wants to hear, as the app sends it beside its on/off choices: the same
 * keys, each "every" (advisory) or "significant" (changes only). A level given inside a choice wins.
 */
const modes = z.record(text(64), z.enum(['every', 'significant'])).refine((map) => Object.keys(map).length <= 200, 'at most 200 modes');

/** Within one decimal: the app rounds a place to 0.1° before it leaves the phone, and nothing finer is taken. */
const tenth = (min: number, max: number) =>
  z
    .number()
    .min(min)
    .max(max)
    .refine((v) => Math.abs(v * 10 - Math.round(v * 10)) < 1e-6, 'at most one decimal (0.1°): round the place before sending it');

/** Where the device is, for place alerts; absent or null when it has not asked for them. */
const place = z
  .object({ latitude: tenth(-90, 90), longitude: tenth(-180, 180) })
  .nullable()
  .optional();

/**
 * The platform's own push token, as expo-notifications' getDevicePushTokenAsync gives it: an
 * APNs device token is hex (32 bytes today, up to 100 by Apple's word), an FCM registration
 * token printable ASCII. Absent or null when the app has none to give.
 */
const nativeToken = z
  .object({ type: z.enum(['android', 'ios']), data: text(4096) })
  .superRefine((value, ctx) => {
    if (value.type === 'ios' && !/^[0-9A-Fa-f]{16,200}$/.test(value.data)) {
      ctx.addIssue({ code: 'custom', path: ['data'], message: 'an APNs device token is 16 to 200 hex digits' });
    } else if (value.type === 'android' && !/^[\x21-\x7e]{1,4096}$/.test(value.data)) {
      ctx.addIssue({ code: 'custom', path: ['data'], message: 'an FCM token is printable ASCII without spaces' });
    }
  })
  .nullable()
  .optional();

export const registerBody = z.object({ token, ...deviceFields, notifications: choices, notificationModes: modes.optional(), place, nativeToken });
export type RegisterBody = z.infer<typeof registerBody>;

const nonBlank = (max: number) => text(max).refine((value) => value.trim() !== '', 'must not be empty');

export const feedbackBody = z.object({
  feedbackType: z.enum(['General Feedback', 'Found a Bug']),
  name: nonBlank(200),
  email: nonBlank(320),
  feedback: nonBlank(20_000),
  device: z.object({ token, ...deviceFields }),
});
export type FeedbackBody = z.infer<typeof feedbackBody>;

export const ratingBody = z.object({
  rating: z.number().int().min(1).max(5),
  appstore: z.boolean(),
  feedback: text(20_000),
  ...deviceFields,
});
export type RatingBody = z.infer<typeof ratingBody>;

export const geocoderBody = z.object({ postal_code: text(32) });

/** A key as it can be shown in an answer and a log line: control characters and lone surrogates replaced. */
function printable(part: string): string {
  return part.replace(/[\u0000-\u001f\u007f]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/** One line naming each field that was wrong and why. */
export function describeProblems(error: z.ZodError): string {
  return error.issues
    .map((issue) => `${issue.path.length ? issue.path.map((part) => printable(String(part))).join('.') : 'body'}: ${issue.message}`)
    .join('; ');
}
