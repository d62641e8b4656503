// When two display names read alike: the same after folding case and width and after mapping
// look-alike characters (Unicode's confusables, as UTS #39's skeleton does), so "Alice", "ALICE",
// "Ａｌｉｃｅ", "Аlice" with a Cyrillic А and "AIice" with a capital I are one name in a session.
import unhomoglyph from 'unhomoglyph';

/** UTS #39's skeleton: decomposed, each confusable mapped to its prototype, decomposed again. */
export function skeleton(text: string): string {
  return unhomoglyph(text.normalize('NFD')).normalize('NFD');
}

/**
 * The two keys of a name. Case and confusables do not commute ("I" looks like "l", "i" does not),
 * so a name is folded both ways: lower case first (ALICE = alice), and shapes first (AIice = Alice).
 * Two names clash when either key is the same.
 */
export function nameKeys(name: string): { lower: string; shape: string } {
  const wide = name.normalize('NFKC');
  return { lower: skeleton(wide.toLowerCase()), shape: skeleton(wide).toLowerCase() };
}

/**
 * A name that nobody can read: with a private-use or an unassigned code point (drawn as a blank
 * or a box, or as anything a font likes), or with nothing visible left.
 */
export function unreadableName(name: string): boolean {
  return /[\p{Co}\p{Cn}]/u.test(name) || !/[\p{L}\p{N}\p{P}\p{S}]/u.test(name);
}
