// The More menu is drawn with its tab, in the first download: it is small, and the tab's first
// press finds its rows at once.
export { default } from '@/components/screens/more-screen';
export { RouteErrorBoundary as ErrorBoundary } from '@/components/shell/route-error-boundary';
