/** A seeded random source: uniform in [0, 1), the same sequence for the same seed. */
export type Random = () => number;

export { seeded } from '../../server/test/pictures.js';

/** integer in [min, max] */
export const int = (rng: Random, min: number, max: number) => min + Math.floor(rng() * (max - min + 1));
/** uniform in [min, max) */
export const between = (rng: Random, min: number, max: number) => min + rng() * (max - min);
export const chance = (rng: Random, probability: number) => rng() < probability;
export const pick = <T>(rng: Random, items: readonly T[]): T => items[Math.floor(rng() * items.length)];
