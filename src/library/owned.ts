import { claimFields } from '../core/state';

/** The library's list and how it is kept: only the library writes these fields. */
export const own = claimFields('library', ['tracks', 'sortOrder', 'keepFiles']);
