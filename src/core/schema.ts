// The schema functions the app uses, and only these. valibot is one module holding every
// schema it has, and Metro keeps whole modules, so the web build's first load would carry
// all of it; metro.config.js gives the app a build of valibot cut to the names exported here.
export {
  array,
  boolean,
  check,
  custom,
  fallback,
  finite,
  integer,
  is,
  looseObject,
  nonEmpty,
  nullable,
  nullish,
  number,
  object,
  optional,
  parse,
  picklist,
  pipe,
  regex,
  safeParse,
  string,
  transform,
  union,
  unknown,
} from 'valibot';
export type { BaseIssue, GenericSchema, InferInput, InferOutput, ObjectEntries, ObjectSchema, StringSchema } from 'valibot';
