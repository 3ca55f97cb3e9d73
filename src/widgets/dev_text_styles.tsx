import type { CSSProperties } from 'react';

/** The dim monospace line of the developer-style states ("// request failed"). */
export const DevTextStyles = Object.freeze({
  dim: Object.freeze({
    fontFamily: 'monospace',
    fontSize: 10,
    lineHeight: 1.4,
    color: '#5c6370',
  }) satisfies CSSProperties,
});

/** "// " and the text in the dim style, with 10 above and below. */
export function DevEmptyLine({ text }: { text: string }) {
  return <div style={{ ...DevTextStyles.dim, padding: '10px 0' }}>{`// ${text}`}</div>;
}
