/** The first character of a name, upper-cased, for a round avatar; "O" when the name is empty. */
export function initialLetter(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? 'O' : first.toUpperCase();
}
