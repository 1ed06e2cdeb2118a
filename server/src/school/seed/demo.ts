// What every part of the demo seed shares: the transaction, the seed's context, one fixed
// pseudo-random sequence and the day the school is laid out around. The parts draw from the
// sequence in a fixed order (see index.ts), which keeps the data the same run after run for the
// same day.
import type { SeedContext } from '../../context.js';
import type { Queryable } from '../../engine/index.js';
import { isoDate, schoolMoment } from '../common.js';

export interface RandomSource {
  next(): number;
  int(min: number, max: number): number;
  pick<T>(list: readonly T[]): T;
  chance(p: number): boolean;
}

/** A small, fast pseudo-random generator (mulberry32) with a fixed start. */
export function randomSource(seed: number): RandomSource {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    pick: (list) => list[Math.floor(next() * list.length)],
    chance: (p) => next() < p,
  };
}

export interface Demo {
  t: Queryable;
  ctx: SeedContext;
  rnd: RandomSource;
  /** The school's today, YYYY-MM-DD. */
  today: string;
  year: number;
  /** The moment of a school-day time on date. */
  at(date: string, hour: number, minute?: number): string;
  /** The moment so many minutes before the seed's now. */
  nowMinus(minutes: number): string;
  /** A mobile number drawn from the sequence. */
  phone(): string;
}

export function demoOf(t: Queryable, ctx: SeedContext): Demo {
  const rnd = randomSource(20_260_401);
  const today = isoDate(ctx.today);
  return {
    t,
    ctx,
    rnd,
    today,
    year: Number(today.slice(0, 4)),
    at: (date, hour, minute = 0) => schoolMoment(date, hour, minute),
    nowMinus: (minutes) => new Date(ctx.today.getTime() - minutes * 60_000).toISOString(),
    phone: () =>
      `${rnd.pick(['98', '97', '99', '90', '88', '70'])}${String(rnd.int(10_000_000, 99_999_999))}`,
  };
}
