/** One choice of an id picker: the record's id and the label it is shown by. */
export interface PickerOption {
  readonly id: number;
  readonly label: string;
}
