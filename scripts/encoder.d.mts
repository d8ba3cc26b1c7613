/**
 * Types the encoder lookup for TypeScript callers; null means none ran.
 */
export function findEncoder(): string | null;
