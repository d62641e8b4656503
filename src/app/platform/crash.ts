/*
 * Turns whatever was thrown into a report with a stack and a fatal flag, and holds the newest 200
 * in an array. A render error takes the same path as any other, only marked fatal. The console
 * line is left out when the `VITEST` environment variable is set.
 */
import type { CrashReport, CrashReporter, CrashReportOptions } from './types';

/** Keeps reports in memory and writes them to the console; used when no DSN is configured, and in tests. */
export class LocalCrashRecorder implements CrashReporter {
  readonly reports: CrashReport[] = [];

  async recordError(error: unknown, options: CrashReportOptions = {}): Promise<void> {
    const report: CrashReport = {
      error,
      stack: stackOf(error),
      fatal: options.fatal ?? false,
      reason: options.reason,
      information: options.information ?? [],
    };
    this.reports.push(report);
    // The 201st report drops the oldest, so indexes into `reports` shift from then on.
    if (this.reports.length > 200) this.reports.shift();
    if (!isTestRun())
      console.warn('[crash]', report.fatal ? 'fatal' : 'non-fatal', report.reason ?? '', error);
  }

  async recordRenderError(error: unknown): Promise<void> {
    await this.recordError(error, { fatal: true });
  }

  clear(): void {
    this.reports.length = 0;
  }
}

export function stackOf(error: unknown): string {
  // A thrown string or other non-Error gets an Error made here, so its stack shows this call
  // rather than the throw.
  if (error instanceof Error && error.stack) return error.stack;
  return new Error(String(error)).stack ?? '';
}

function isTestRun(): boolean {
  return typeof process !== 'undefined' && !!process.env?.VITEST;
}
