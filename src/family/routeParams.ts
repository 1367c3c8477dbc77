/** A route's id parameter: the first value when repeated; null when missing or empty. */
export function routeParam(value: string | string[] | undefined): string | null {
  const text = Array.isArray(value) ? value[0] : value;
  return text === undefined || text === '' ? null : text;
}
