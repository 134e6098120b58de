/**
 * Storage a projector keeps for itself: the Control tab leaves it out of the capacity it shows,
 * and an upload must fit in what is free beyond it.
 */
export const STORAGE_RESERVE_BYTES = 524_288;
