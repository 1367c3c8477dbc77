import { Stack } from 'expo-router';

import { DialogHost } from '@/foundation/platform/DialogHost';

export default function RootLayout() {
  return (
    <>
      <Stack screenOptions={{ headerShown: false }} />
      <DialogHost />
    </>
  );
}
