import { encodePathSegment, isPlainPathSegment } from '@/core/pathSegment';

const FAMILY_LINK_PREFIX = 'pelmor://family/';

/**
 * The screen a tapped family notification opens: "pelmor://family/<groupId>" or
 * "pelmor://family/<groupId>/entry/<entryId>". Ids that are not plain path segments
 * ("", ".", "..") give nothing, and every id is percent-encoded, so a link can never
 * reach another route.
 */
export function routeForNotificationUrl(url: unknown): string | null {
  if (typeof url !== 'string' || !url.startsWith(FAMILY_LINK_PREFIX)) return null;
  const [groupId = '', second = '', third = ''] = url.slice(FAMILY_LINK_PREFIX.length).split('/');
  if (!isPlainPathSegment(groupId)) return null;
  const group = `/family/${encodePathSegment(groupId)}`;
  if (second === 'entry' && third !== '') {
    if (!isPlainPathSegment(third)) return null;
    return `${group}/entry/${encodePathSegment(third)}`;
  }
  return group;
}
