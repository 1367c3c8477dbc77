/*
 * Route for the root path; leaves the outcome to Index.
 */
import { Index } from '@/app/Index';

export default function Route() {
  return <Index />;
}
