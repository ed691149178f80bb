import { StartupError } from '../startup-error.ts';

/** The database cannot be used for a start: unreachable, damaged, or of a schema this code does not know. */
export class StorageError extends StartupError {}
