/** One measured figure and its reference, measured in the same run. */
export interface BenchResult {
  /** Printed name; the benchmark's own name when absent (a module may report extra lines). */
  name?: string;
  value: number;
  unit: string;
  reference: number;
  refUnit: string;
}

export interface BenchModule {
  run(): Promise<BenchResult | BenchResult[]>;
  /** Validates what the run will use (terms, statements, data) without measuring; throws on a fault. */
  check?(): void | Promise<void>;
}
