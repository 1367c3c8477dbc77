import { RootLayout } from '@/app/RootLayout';

export { unstable_settings } from '@/app/RootLayout';

export default function Layout() {
  return <RootLayout />;
}
