// Stand-in for the model's `transliterate` until the formatting module provides it:
// Cyrillic letters to Latin, results cached by text.
const TABLE: Record<string, string> = {
  а: 'a', б: 'b', в: 'v', г: 'g', д: 'd', е: 'e', ё: 'yo', ж: 'zh', з: 'z', и: 'i', й: 'i', к: 'k',
  л: 'l', м: 'm', н: 'n', о: 'o', п: 'p', р: 'r', с: 's', т: 't', у: 'u', ф: 'f', х: 'h', ц: 'ts',
  ч: 'ch', ш: 'sh', щ: 'sch', ъ: "'", ы: 'i', ь: "'", э: 'e', ю: 'yu', я: 'ya',
};
for (const [k, v] of Object.entries(TABLE)) TABLE[k.toUpperCase()] = v.toUpperCase();
TABLE['Я'] = 'Ya';
TABLE['Ъ'] = '';

const cache = new Map<string, string>();

export function transliterate<T>(text: T): T | string {
  if (typeof text !== 'string') return text;
  let out = cache.get(text);
  if (out === undefined) {
    out = /[\u0400-\u04ff]/.test(text) ? Array.from(text, (c) => TABLE[c] ?? c).join('') : text;
    cache.set(text, out);
  }
  return out;
}
