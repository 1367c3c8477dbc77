import { TabsLayout } from '@/app/TabsLayout';

export default function Route() {
  return <TabsLayout />;
}
