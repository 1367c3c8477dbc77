import { TabsLayout } from '@/foundation/TabsLayout';

export default function Route() {
  return <TabsLayout />;
}
