/**
 * The chance classes a school falls in for a candidate, by its chance of admission:
 * the same labels and bounds on the app's cards, the service's advice and the console.
 */

export type ChanceClass = 1 | 2 | 3 | 4;

/** The label of each class, as every list and card shows it. */
export const CHANCE_CLASSES: Readonly<Record<ChanceClass, string>> = { 1: '博', 2: '冲', 3: '稳', 4: '保' };

/** The labels in class order, 博 first. */
export const CHANCE_LABELS: readonly string[] = [1, 2, 3, 4].map((c) => CHANCE_CLASSES[c as ChanceClass]);

/** The chance each class starts at; below the first a school is not listed at all. */
export const CHANCE_FLOORS: Readonly<Record<ChanceClass, number>> = { 1: 0.05, 2: 0.3, 3: 0.6, 4: 0.85 };

/** The chance range [from, to) each class stands for. */
export const CHANCE_RANGES: Readonly<Record<ChanceClass, readonly [number, number]>> = {
  1: [CHANCE_FLOORS[1], CHANCE_FLOORS[2]],
  2: [CHANCE_FLOORS[2], CHANCE_FLOORS[3]],
  3: [CHANCE_FLOORS[3], CHANCE_FLOORS[4]],
  4: [CHANCE_FLOORS[4], 1],
};

/** Class code of a chance: 4 保, 3 稳, 2 冲, 1 博, 0 none (not listed). */
export function chanceClassOf(p: number): 0 | ChanceClass {
  if (p >= CHANCE_FLOORS[4]) return 4;
  if (p >= CHANCE_FLOORS[3]) return 3;
  if (p >= CHANCE_FLOORS[2]) return 2;
  if (p >= CHANCE_FLOORS[1]) return 1;
  return 0;
}
