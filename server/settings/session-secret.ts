import type { EnvironmentSettings } from '../settings.ts';
import type { EnvReader } from './env-reader.ts';

export const MIN_SECRET_BYTES = 32;

/** The key that signs session tokens; local mode without one keeps its own in the data folder (null here). */
export function readSessionSecret(reader: EnvReader): Pick<EnvironmentSettings, 'jwtSecret'> {
  const secretText = reader.text('MORVELAS_JWT_SECRET');
  if (secretText !== undefined) {
    const problem = secretProblem(secretText);
    if (problem) reader.problems.push(`MORVELAS_JWT_SECRET ${problem}`);
    return { jwtSecret: new TextEncoder().encode(secretText) };
  }
  if (!reader.local) {
    reader.problems.push(
      `Production mode needs MORVELAS_JWT_SECRET, at least ${MIN_SECRET_BYTES} bytes of random text. Make one with: node -e "console.log(require('node:crypto').randomBytes(32).toString('base64url'))"`,
    );
  }
  return { jwtSecret: null };
}

/** Why a secret text is too weak to sign session tokens, or null when it will do. */
export function secretProblem(secret: string): string | null {
  if (new TextEncoder().encode(secret).length < MIN_SECRET_BYTES) {
    return `must be at least ${MIN_SECRET_BYTES} bytes (256 bits) long.`;
  }
  // Catches placeholders such as "changeme…" or a repeated character, which are long but guessable.
  if (new Set(secret).size < 10) return 'looks like a placeholder: use random text.';
  return null;
}
