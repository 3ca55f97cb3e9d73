/** A text query parameter that is sent only when it is given and not empty. */
export function nonEmpty(text: string | null | undefined): string | undefined {
  return text ? text : undefined;
}
