// One place for how hard the property tests push: FUZZ_RUNS cases per property (200 by default, `npm run fuzz`
// sets 10000) from the seed FUZZ_SEED, printed so that a failing run can be repeated exactly.
import type { Parameters } from 'fast-check';

const DEFAULT_RUNS = 200;
const DEFAULT_SEED = 914_2031;

function wholeNumber(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(`expected a whole number, got "${text}"`);
  return value;
}

export const FUZZ_RUNS = Math.max(1, wholeNumber(process.env.FUZZ_RUNS) ?? DEFAULT_RUNS);
export const FUZZ_SEED = wholeNumber(process.env.FUZZ_SEED) ?? DEFAULT_SEED;

let announced = false;

function announce(): void {
  if (announced) return;
  announced = true;
  console.info(`fuzz: seed ${FUZZ_SEED}, ${FUZZ_RUNS} runs per property (repeat with FUZZ_SEED=${FUZZ_SEED})`);
}

/** fast-check parameters: `share` of the run count (at least `least` runs), always from the one seed. */
export function fuzzParameters<T>(share = 1, least = 1): Parameters<T> {
  announce();
  return { numRuns: Math.max(least, Math.round(FUZZ_RUNS * share)), seed: FUZZ_SEED };
}

/** A test time-out that grows with the run count. */
export function fuzzTimeout(msPerRun: number, share = 1): number {
  return 20_000 + Math.ceil(FUZZ_RUNS * share * msPerRun);
}

/** Tallies what the cases of one property were, for the line each suite prints. */
export class Tally {
  private readonly counts = new Map<string, number>();
  cases = 0;

  constructor(readonly title: string) {}

  /** One case, and one more of each label (a label given twice counts twice). */
  count(...labels: string[]): void {
    this.cases += 1;
    for (const label of labels) this.counts.set(label, (this.counts.get(label) ?? 0) + 1);
  }

  /** fast-check replays shrunk cases too; a passing property prints only its own runs. */
  print(): void {
    const parts = [...this.counts].map(([label, n]) => `${label} ${n}`).join(', ');
    console.info(`${this.title}: ${this.cases} cases, 0 failures (${parts})`);
  }
}

/** Collects unhandled promise rejections while a suite runs; none may happen. */
export function watchRejections(): { readonly seen: unknown[]; stop(): void } {
  const seen: unknown[] = [];
  const listener = (reason: unknown) => void seen.push(reason);
  process.on('unhandledRejection', listener);
  return { seen, stop: () => void process.off('unhandledRejection', listener) };
}
