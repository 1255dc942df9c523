// Sørensen–Dice similarity of two texts over character bigrams, whitespace removed.

/** 1 for identical texts (after removing whitespace), 0 when either is shorter than two characters. */
export function diceSimilarity(first: string, second: string): number {
  const a = String(first).replace(/\s+/g, '');
  const b = String(second).replace(/\s+/g, '');
  if (a === b) return 1;
  if (a.length < 2 || b.length < 2) return 0;
  const counts = new Map<string, number>();
  for (let i = 0; i < a.length - 1; i++) {
    const bigram = a.substring(i, i + 2);
    counts.set(bigram, (counts.get(bigram) ?? 0) + 1);
  }
  let shared = 0;
  for (let i = 0; i < b.length - 1; i++) {
    const bigram = b.substring(i, i + 2);
    const n = counts.get(bigram) ?? 0;
    if (n > 0) {
      counts.set(bigram, n - 1);
      shared++;
    }
  }
  return (2 * shared) / (a.length + b.length - 2);
}
