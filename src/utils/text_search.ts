/** Whether `text` holds `query`, neither case counting; every text holds the empty query. */
export function containsIgnoringCase(text: string, query: string): boolean {
  return text.toLowerCase().includes(query.toLowerCase());
}
