/** The web build receives no push notifications. */
export function addNotificationTapListener(_onTap: (data: Record<string, unknown> | null) => void): () => void {
  return () => undefined;
}
