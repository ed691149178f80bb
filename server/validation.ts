import AjvCompiler from '@fastify/ajv-compiler';

type Factory = AjvCompiler.BuildCompilerFromPool;

/**
 * Addresses and query strings only carry text, so their numbers are read from it; a JSON body
 * carries real types, and Ajv's default coercion would turn "0x1f" into 31, ["x"] into "x" and
 * null into 0. Bodies are therefore checked as sent; unknown members are still dropped.
 */
export const bodiesAsSent: Factory = (() => {
  const fromPool = AjvCompiler();
  return (externalSchemas, options) => {
    const textParts = fromPool(externalSchemas, options);
    // The service never uses JTD mode, so its custom options are Ajv's own.
    const customOptions = { ...(options?.customOptions as AjvCompiler.Options | undefined), coerceTypes: false };
    const bodies = fromPool(externalSchemas, { plugins: options?.plugins, onCreate: options?.onCreate, customOptions });
    return (route) => (route.httpPart === 'body' ? bodies : textParts)(route);
  };
})();
