// Request checks from the contract's schemas. JSON bodies are validated strictly, as sent: no
// coercion, so null never becomes 0 nor a number text a number. Query strings, path parameters
// and the text parts of multipart forms arrive as text, so plain decimal text is read as the
// number the schema asks for first (and nothing else is: "0x10", "1e3" or " 1" stay text and are
// refused). The text, date and money rules of core/api/rules.ts are keywords here.
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import addFormatsModule from 'ajv-formats';
import type { FastifyInstance } from 'fastify';
import type { Static, TSchema } from 'typebox';

import {
  WINDOW_TEXT,
  dateWindow,
  isAllowedText,
  isBlank,
  paise,
  type DateWindow,
  type TextKind,
} from '../../../core/api/rules.js';
import { today } from '../clock.js';

const addFormats = addFormatsModule as unknown as typeof addFormatsModule.default;

function contractAjv(): Ajv {
  const ajv = new Ajv({ strict: false, verbose: true, coerceTypes: false, allErrors: false });
  addFormats(ajv, ['date']);
  ajv.addKeyword({
    keyword: 'text',
    type: 'string',
    schemaType: 'string',
    validate: (kind: TextKind, value: string) => isAllowedText(value, kind),
  });
  ajv.addKeyword({
    keyword: 'notBlank',
    type: 'string',
    schemaType: 'boolean',
    validate: (on: boolean, value: string) => !on || !isBlank(value),
  });
  ajv.addKeyword({
    keyword: 'window',
    type: 'string',
    schemaType: 'string',
    // The school's today, asked at each check: the window moves with the calendar.
    validate: (kind: DateWindow, value: string) => {
      const { from, to } = dateWindow(kind, today());
      return value >= from && value <= to;
    },
  });
  ajv.addKeyword({
    keyword: 'wholePaise',
    type: ['number', 'string'],
    schemaType: 'boolean',
    validate: (on: boolean, value: number | string) => !on || paise(Number(value)) !== undefined,
  });
  return ajv;
}

const ajv = contractAjv();
const compiled = new WeakMap<object, ValidateFunction>();

function compile(schema: TSchema): ValidateFunction {
  let validate = compiled.get(schema);
  if (!validate) {
    validate = ajv.compile(schema);
    compiled.set(schema, validate);
  }
  return validate;
}

const DECIMAL = /^-?\d{1,15}(\.\d{1,15})?$/;

function wantsNumber(schema: Record<string, unknown> | undefined): boolean {
  if (!schema) return false;
  if (schema.type === 'integer' || schema.type === 'number') return true;
  const anyOf = schema.anyOf as Record<string, unknown>[] | undefined;
  return Array.isArray(anyOf) && anyOf.some(wantsNumber);
}

/** Text values of an object read as numbers where the schema wants one; empty text is absent. */
function readTexts(schema: TSchema, data: unknown): void {
  const properties = (schema as { properties?: Record<string, Record<string, unknown>> })
    .properties;
  if (!properties || data === null || typeof data !== 'object') return;
  const record = data as Record<string, unknown>;
  for (const [key, value] of Object.entries(record)) {
    if (typeof value !== 'string' || !wantsNumber(properties[key])) continue;
    if (value === '') delete record[key];
    else if (DECIMAL.test(value)) record[key] = Number(value);
  }
}

type Validator = ((data: unknown) => boolean) & { errors?: ErrorObject[] | null };

function strictValidator(schema: TSchema): Validator {
  return compile(schema) as Validator;
}

function textValidator(schema: TSchema): Validator {
  const validate = compile(schema);
  const check: Validator = (data) => {
    readTexts(schema, data);
    const ok = validate(data);
    check.errors = validate.errors;
    return ok;
  };
  return check;
}

/** Bodies strictly; query strings and path parameters with their texts read as numbers. */
export function applyContractValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) =>
    httpPart === 'body' ? strictValidator(schema as TSchema) : textValidator(schema as TSchema),
  );
}

/** The failure the error handler answers with a 400 naming the field. */
export class ValidationFailure extends Error {
  readonly statusCode = 400;
  readonly validation: ErrorObject[];
  readonly validationContext: string;

  constructor(errors: ErrorObject[], context: string) {
    super('The request is not valid.');
    this.validation = errors;
    this.validationContext = context;
  }
}

/** The text parts of a multipart form, checked and read by their schema. */
export function formFields<S extends TSchema>(
  schema: S,
  fields: Record<string, string>,
): Static<S> {
  const data: Record<string, unknown> = { ...fields };
  const validate = textValidator(schema);
  if (!validate(data)) throw new ValidationFailure(validate.errors ?? [], 'body');
  return data as Static<S>;
}

/** A JSON value carried inside a form part, checked strictly by its schema. */
export function jsonField<S extends TSchema>(schema: S, value: unknown, name: string): Static<S> {
  const validate = compile(schema);
  if (!validate(value)) {
    throw new ValidationFailure(
      (validate.errors ?? []).map((e) => ({ ...e, instancePath: `/${name}${e.instancePath}` })),
      'body',
    );
  }
  return value as Static<S>;
}

const TYPE_NAMES: Record<string, string> = {
  string: 'a text',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  null: 'null',
};

const COMPARISONS: Record<string, string> = {
  '<=': 'at most',
  '>=': 'at least',
  '<': 'below',
  '>': 'above',
};

/** A readable sentence from the first schema violation of a request, naming the field. */
export function validationMessage(errors: ErrorObject[] | undefined, context?: string): string {
  if (!errors || errors.length === 0) return 'The request is not valid.';
  // A value of one of a choice's forms that breaks a rule of that form is told the rule; one that
  // has none of the forms is named once, by the choice.
  const choice = errors.find((e) => e.keyword === 'anyOf');
  const broken = choice
    ? errors.find(
        (e) =>
          e !== choice &&
          e.instancePath === choice.instancePath &&
          e.keyword !== 'type' &&
          e.keyword !== 'pattern',
      )
    : undefined;
  const first = broken ?? choice ?? errors[0];
  const path = String(first.instancePath ?? '')
    .replace(/^\//, '')
    .replace(/\//g, '.');
  const where = path || context || 'The request';
  const params = first.params as Record<string, unknown>;
  const parent = (first.parentSchema ?? {}) as Record<string, unknown>;
  switch (first.keyword) {
    case 'required': {
      const name = String(params.missingProperty);
      return `${path ? `${path}.` : ''}${name} is required.`;
    }
    case 'type':
      return `${where} must be ${TYPE_NAMES[String(params.type)] ?? `of type ${String(params.type)}`}.`;
    case 'anyOf':
      return `${where} must be ${String(parent.description ?? 'of another form')}.`;
    case 'enum':
      return `${where} must be one of ${(params.allowedValues as unknown[]).join(', ')}.`;
    case 'maxLength':
      return `${where} is too long (at most ${String(params.limit)} characters).`;
    case 'minLength':
    case 'notBlank':
      return `${where} is required.`;
    case 'text':
      return first.schema === 'line'
        ? `${where} must be one line, without control characters or direction overrides.`
        : `${where} must not contain control characters or direction overrides.`;
    case 'format':
      return `${where} must be a date written YYYY-MM-DD.`;
    case 'window':
      return `${where} must be ${WINDOW_TEXT[first.schema as DateWindow]}.`;
    case 'wholePaise':
      return `${where} must be a whole number of paise (at most two decimals).`;
    case 'minimum':
    case 'exclusiveMinimum':
    case 'maximum':
    case 'exclusiveMaximum':
      return `${where} must be ${COMPARISONS[String(params.comparison)] ?? String(params.comparison)} ${String(params.limit)}.`;
    case 'minItems':
      return `${where} must list at least ${String(params.limit)}.`;
    case 'maxItems':
      return `${where} must list at most ${String(params.limit)}.`;
    case 'pattern':
      return `${where} is not in the expected form.`;
    default:
      return `${where} ${first.message ?? 'is not valid'}.`;
  }
}
