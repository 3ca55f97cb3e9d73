/**
 * The pages that other code opens, by component name: `nav.push(() => <pages.CustomerDetailPage customerId={id} />)`.
 * `page_table.tsx` declares every entry (most of them load their code on first use) and fills this in at
 * start, so a page opens another without importing it.
 */
export interface PageTable {}

const table: Partial<Record<string, unknown>> = {};

export const pages = new Proxy(table, {
  get(target, name) {
    const page = target[name as string];
    if (page === undefined && typeof name === 'string') throw new Error(`pages.${name}: not in the page table`);
    return page;
  },
}) as unknown as PageTable;

/** Fills in the table (once at start; tests may put stand-ins in place of entries). */
export function registerPages(entries: Partial<PageTable>): void {
  Object.assign(table, entries);
}
