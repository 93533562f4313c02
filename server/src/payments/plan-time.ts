import type { Package } from './packages.js';

export const DAY = 24 * 60 * 60 * 1000;

/** The plan a seller is on now, as the seller's row holds it. */
export interface PlanInForce {
  code: string;
  /** null: the Free plan, which never ends */
  expiresAt: number | null;
}

/**
 * Where a newly paid plan ends. The same plan paid again runs on from the later of now and its
 * end. Another plan keeps the unused part of the current one: its worth at the current plan's
 * price is credited as time of the new plan at the new plan's price, and the new plan's own
 * validity is added after it.
 */
export function paidPlanEnd(current: PlanInForce, bought: { code: string; price: number; validityDays: number }, packages: readonly Package[], now: number) {
  const left = current.expiresAt !== null && current.expiresAt > now ? current.expiresAt - now : 0;
  const credit =
    current.code === bought.code
      ? left
      : creditedTime(
          left,
          packages.find((p) => p.code === current.code),
          bought,
        );
  return { expiresAt: now + credit + bought.validityDays * DAY, credit, left };
}

/** Time left on one plan, worth the same on another: time × old price per day ÷ new price per day. */
function creditedTime(left: number, from: Package | undefined, to: { price: number; validityDays: number }) {
  if (left === 0) return 0;
  // a plan no package offers any more has no price to go by: its time is kept as it is
  if (!from || from.validityDays === 0 || from.price === 0 || to.price === 0) return left;
  const worth = BigInt(left) * BigInt(from.price) * BigInt(to.validityDays);
  return Number(worth / (BigInt(from.validityDays) * BigInt(to.price)));
}

const days = (ms: number) => Math.floor(ms / DAY);

/** The sentence the package screen shows before a seller buys another plan while one runs. */
export function changeText(current: PlanInForce & { name: string }, target: Package, packages: readonly Package[], now: number): string {
  if (target.validityDays === 0 || current.expiresAt === null || current.expiresAt <= now) return '';
  const end = paidPlanEnd(current, { code: target.code, price: target.price, validityDays: target.validityDays }, packages, now);
  if (current.code === target.code) return `Adds ${target.validityDays} days after the ${days(end.left)} days left on your plan.`;
  return `The ${days(end.left)} days left on your ${current.name} plan are kept: they count as ${days(end.credit)} days of ${target.name} at its price, before its own ${target.validityDays} days.`;
}
