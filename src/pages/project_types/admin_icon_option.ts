/** One choice of the project-type form's icon field: the stored key and what the user reads. */
export interface AdminIconOption {
  /** What is stored and sent; "" stands for no icon. */
  readonly key: string;
  readonly label: string;
}

/** The icon choices a project type offers, in the order shown. */
export const adminIconOptions: readonly AdminIconOption[] = Object.freeze([
  { key: '', label: 'None' },
  { key: 'category', label: 'Category' },
  { key: 'web', label: 'Web' },
  { key: 'mobile', label: 'Mobile' },
  { key: 'design', label: 'Design' },
  { key: 'commerce', label: 'Commerce' },
  { key: 'document', label: 'Document' },
  { key: 'chart', label: 'Chart' },
  { key: 'code', label: 'Code' },
]);
