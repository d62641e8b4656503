import type { CrashReporter, CrashReportOptions } from './types';
import { LocalCrashRecorder } from './crash';

/**
 * Sends reports through Sentry's browser SDK. The SDK is loaded lazily so it never weighs on the
 * first screen; reports made before it is ready are queued and sent once it is.
 */
export class SentryCrashReporter implements CrashReporter {
  private readonly local = new LocalCrashRecorder();
  private sdk: Promise<typeof import('./sentrySdk') | null>;

  constructor(dsn: string, release: string) {
    this.sdk = import('./sentrySdk')
      .then((Sentry) => {
        // No default integrations: the start-up hooks report unhandled errors themselves (the SDK's
        // global handlers would send each one twice), and a repeated report must not be deduplicated
        // away. The page address and user agent, and an error's causes, do help to read a report.
        Sentry.init({
          dsn,
          release,
          defaultIntegrations: false,
          integrations: [Sentry.httpContextIntegration(), Sentry.linkedErrorsIntegration()],
          sendClientReports: false,
        });
        return Sentry;
      })
      .catch((e: unknown) => {
        console.warn('crash reporting unavailable', e);
        return null;
      });
  }

  get reports() {
    return this.local.reports;
  }

  async recordError(error: unknown, options: CrashReportOptions = {}): Promise<void> {
    await this.local.recordError(error, options);
    const Sentry = await this.sdk;
    if (!Sentry) return;
    Sentry.withScope((scope) => {
      scope.setLevel(options.fatal ? 'fatal' : 'error');
      if (options.reason) scope.setTag('reason', options.reason);
      if (options.information?.length) scope.setExtra('information', options.information.join('\n'));
      Sentry.captureException(error instanceof Error ? error : new Error(String(error)));
    });
    await Sentry.flush(2000);
  }

  async recordRenderError(error: unknown): Promise<void> {
    await this.recordError(error, { fatal: true });
  }
}
