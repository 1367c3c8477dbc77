interface LanguageRoot {
  setAttribute(name: string, value: string): void;
}

function documentRoot(): LanguageRoot | null {
  return typeof document === 'undefined' ? null : document.documentElement;
}

/** Marks the page's language and writing direction, so screen readers and the browser read it right. */
export function setPageLanguage(lang: string, dir: 'ltr' | 'rtl', root: LanguageRoot | null = documentRoot()): void {
  if (!root) return;
  root.setAttribute('lang', lang);
  root.setAttribute('dir', dir);
}
