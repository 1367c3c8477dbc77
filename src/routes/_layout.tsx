import { RootLayout } from '@/foundation/RootLayout';

export { unstable_settings } from '@/foundation/RootLayout';

export default function Layout() {
  return <RootLayout />;
}
