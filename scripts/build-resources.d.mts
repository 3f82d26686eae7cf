export const SCRIPTLETS: { name: string; aliases: string[]; dependencies: string[] }[];
/** The resources file as it is built from the scriptlet sources. */
export function resourcesText(): string;
