export { clearAllFamilyScopes, onFamilyScopesCleared, FAMILY_MIRROR_PREFIXES } from '@/data/familyMirrors';
