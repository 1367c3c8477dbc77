import { Index } from '@/foundation/Index';

export default function Route() {
  return <Index />;
}
