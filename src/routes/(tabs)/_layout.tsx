/*
 * Tab group layout route; renders TabsLayout and re-exports its router settings.
 */
import { TabsLayout } from '@/app/TabsLayout';

export { unstable_settings } from '@/app/TabsLayout';

export default function Route() {
  return <TabsLayout />;
}
