/** Attributes the kit's functions pass on to their popup: a popup is named by its title or text. */
export const named = (name: string) => ({ 'aria-label': name }) as Record<string, string>
