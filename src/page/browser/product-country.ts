// Which marketplace's products the frame asks for, from the user's language tag.

/** First matching rule wins; a rule matches anywhere in the tag, so "fr-ca" is Canada. */
const COUNTRY_RULES: readonly (readonly [part: string, country: string])[] = [
  ['us', 'US'],
  ['ca', 'CA'],
  ['de', 'DE'],
  ['gb', 'UK'],
  ['fr', 'FR'],
  ['es-es', 'ES'],
  ['it', 'IT'],
];

/** The product country for a language tag such as "en-US", or null when none fits. */
export function productCountry(languageTag: string): string | null {
  const tag = languageTag.toLowerCase();
  for (const [part, country] of COUNTRY_RULES) if (tag.includes(part)) return country;
  return null;
}
