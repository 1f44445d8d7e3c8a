/** Where the typing was: the focused text field, by its place among the page's fields. */
export interface FocusNote {
  index: number;
  placeholder: string | null;
  start: number | null;
  end: number | null;
}
