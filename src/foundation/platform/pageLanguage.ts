/** A native app has no page whose language to mark; the system reads each text's locale. */
export function setPageLanguage(_lang: string, _dir: 'ltr' | 'rtl'): void {}
