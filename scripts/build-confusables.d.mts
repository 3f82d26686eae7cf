/** Letters a to z by their prototype in the confusables data. */
export function lettersByPrototype(map: Readonly<Record<string, string>>): Map<string, string>;
/** The letter each listed character folds to, grouped by letter in code point order. */
export function confusableGroups(map: Readonly<Record<string, string>>): [string, number[]][];
