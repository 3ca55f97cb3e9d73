/**
 * The keys of a JSON object text in the order they are written (first occurrence), which
 * `JSON.parse` does not keep for keys that look like array indexes. The text must be valid JSON.
 */
export function objectKeyOrder(text: string): string[] {
  const keys: string[] = [];
  let i = 0;
  const ws = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i])) i++;
  };
  const skipString = () => {
    i++;
    while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    i++;
  };
  ws();
  if (text[i] !== '{') return keys;
  i++;
  ws();
  if (text[i] === '}') return keys;
  for (;;) {
    ws();
    const start = i;
    skipString();
    const key = JSON.parse(text.slice(start, i)) as string;
    if (!keys.includes(key)) keys.push(key);
    ws();
    i++; // ':'
    let depth = 0;
    for (; i < text.length; i++) {
      const c = text[i];
      if (c === '"') {
        skipString();
        i--;
      } else if (c === '{' || c === '[') depth++;
      else if (c === '}' || c === ']') {
        if (depth === 0) break;
        depth--;
      } else if (c === ',' && depth === 0) break;
    }
    if (text[i] !== ',') return keys;
    i++;
  }
}
