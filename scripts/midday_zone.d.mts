/**
 * Types the zone-name helper for TypeScript callers; without `now` it reads the clock.
 */
export function middayZone(now?: Date): string;
