/** What a benchmark measured: rows for the printed table and the figures for the JSON line. */
export interface BenchResult {
  table: Record<string, string | number>[];
  figures: Record<string, number>;
}

/** One benchmark: it measures and reports; it never passes or fails. */
export type Benchmark = () => Promise<BenchResult>;
