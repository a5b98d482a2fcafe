export { HomeScreen as default } from '@/components/home-screen';
export { RouteErrorBoundary as ErrorBoundary } from '@/components/route-error-boundary';
