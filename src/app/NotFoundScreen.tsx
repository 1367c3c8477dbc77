import { useI18n } from '@/foundation/i18n';
import { DeadEnd } from '@/ui/DeadEnd';

/** Any path the route map does not know. */
export function NotFoundScreen() {
  const { t } = useI18n();
  return <DeadEnd testID="not-found" icon="compass-outline" title={t('common.notFound')} body={t('common.notFoundHint')} />;
}
