/**
 * An accessible name that holds the words a control shows. A person using speech input says what
 * they see, and a screen reader should announce it too; where the name the interface gives a control
 * does not contain its visible label, the label comes first and that name follows it.
 */
const words = (text: string) =>
  text
    .toLocaleLowerCase('tr')
    .split(/[^\p{L}\p{N}%]+/u)
    .filter(Boolean);

function containsRun(haystack: string[], needle: string[]): boolean {
  if (needle.length === 0) return true;
  for (let i = 0; i + needle.length <= haystack.length; i++) if (needle.every((w, j) => haystack[i + j] === w)) return true;
  return false;
}

export function labelInName(visible: string, name: string): string {
  const label = visible.trim();
  if (label === '' || containsRun(words(name), words(label))) return name;
  return `${label} — ${name}`;
}
