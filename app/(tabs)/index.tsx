export { HomeScreen as default } from '@/components/home/home-screen';
export { RouteErrorBoundary as ErrorBoundary } from '@/components/shell/route-error-boundary';
