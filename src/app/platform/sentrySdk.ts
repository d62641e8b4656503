// Only what the crash reporter uses, so the lazy chunk leaves out the SDK's other integrations.
export {
  captureException,
  flush,
  httpContextIntegration,
  init,
  linkedErrorsIntegration,
  withScope,
} from '@sentry/browser';
