import type { CSSProperties } from 'react';

/** The monospace text of the platform-customer pages: a colour and a size, regular weight unless given. */
export function monoText(color: string, size: number, weight: CSSProperties['fontWeight'] = 400): CSSProperties {
  return { fontFamily: 'monospace', color, fontSize: size, fontWeight: weight };
}
