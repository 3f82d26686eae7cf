// A key the program's keyboard table takes, as main hands the table to the shell's page-side layer.

/**
 * A one-character key in lower case, others by name; a modifier left out may be either.
 * `mod` is Ctrl or Meta.
 */
export interface KeyRule {
  key: string;
  mod?: boolean;
  control?: boolean;
  meta?: boolean;
  shift?: boolean;
  alt?: boolean;
}
