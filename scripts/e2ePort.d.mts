/**
 * Hashes the checkout path, by default the working directory, to a repeatable port from `base` to
 * `base` + 1499.
 */
export function checkoutPort(base: number, checkout?: string): number;
