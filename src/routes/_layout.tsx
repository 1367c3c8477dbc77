/*
 * Root layout route; renders RootLayout and re-exports its settings and error boundary.
 */
import { RootLayout } from '@/app/RootLayout';

export { unstable_settings } from '@/app/RootLayout';
export { RootErrorScreen as ErrorBoundary } from '@/app/AppErrorBoundary';

export default function Layout() {
  return <RootLayout />;
}
