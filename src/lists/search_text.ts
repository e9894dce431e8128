// How the searches read what the partner typed and what they look through: a phone keyboard's
// trailing blank, capitals and accents make no difference ("siobhan " finds "Siobhán").

/** A text as the on-device search compares it: without accents, in lower case. */
export function searchable(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

/** What the search looks for: the typed text without its outer blanks, made searchable. */
export function searchNeedle(typed: string): string {
  return searchable(typed.trim());
}

/** A filter value as it is sent: without its outer blanks. */
export function filterValue(typed: string): string {
  return typed.trim();
}
