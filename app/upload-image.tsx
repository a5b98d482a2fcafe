export { UploadImageScreen as default } from '@/components/shell/deferred-screens';
export { RouteErrorBoundary as ErrorBoundary } from '@/components/shell/route-error-boundary';
