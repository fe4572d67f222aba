/** The rules of a style sheet whose selectors name no class and no id, with the media blocks around them. */
export function elementRules(css: string): string;
