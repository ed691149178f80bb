import AjvCompiler from '@fastify/ajv-compiler';
import { HttpError, notFound } from './errors.ts';

type Factory = AjvCompiler.BuildCompilerFromPool;
type Validator = ReturnType<ReturnType<Factory>>;

/**
 * Addresses and query strings only carry text, so their numbers are read from it; a JSON body
 * carries real types, and Ajv's default coercion would turn "0x1f" into 31, ["x"] into "x" and
 * null into 0. Bodies are therefore checked as sent; unknown members are still dropped.
 * Every schema, of any route added now or later, also refuses U+0000 (see `refusingNul`).
 */
export const bodiesAsSent: Factory = (() => {
  const fromPool = AjvCompiler();
  return (externalSchemas, options) => {
    const textParts = fromPool(externalSchemas, options);
    // The service never uses JTD mode, so its custom options are Ajv's own.
    const customOptions = { ...(options?.customOptions as AjvCompiler.Options | undefined), coerceTypes: false };
    const bodies = fromPool(externalSchemas, { plugins: options?.plugins, onCreate: options?.onCreate, customOptions });
    return (route) => refusingNul((route.httpPart === 'body' ? bodies : textParts)(route), route.httpPart);
  };
})();

/**
 * PostgreSQL cannot store U+0000 in text (SQLite can), so no text may hold it, on either engine:
 * 400 for a body or a query, and 404 for an address, which then names nothing.
 */
function refusingNul(validate: Validator, httpPart: string | undefined): Validator {
  if (httpPart === 'headers') return validate;
  const refusal =
    httpPart === 'params' ? notFound('Record') : new HttpError(400, 'bad_request', 'Texts may not hold the character U+0000');
  const check = (data: unknown, context?: unknown) => {
    if (holdsNul(data)) return { error: refusal };
    const valid = (validate as (data: unknown, context?: unknown) => unknown)(data, context);
    check.errors = validate.errors;
    return valid;
  };
  check.errors = validate.errors;
  // Fastify passes the parent object to validators that have one, so that defaults reach the root.
  return Object.assign(check, { schemaEnv: (validate as { schemaEnv?: unknown }).schemaEnv }) as unknown as Validator;
}

/** Whether any text in the value, member names included, holds U+0000; without recursion, so no depth overflows. */
function holdsNul(value: unknown): boolean {
  const pending = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (item.includes('\u0000')) return true;
    } else if (Array.isArray(item)) {
      for (const member of item) pending.push(member);
    } else if (item !== null && typeof item === 'object') {
      for (const [name, member] of Object.entries(item)) {
        if (name.includes('\u0000')) return true;
        pending.push(member);
      }
    }
  }
  return false;
}
