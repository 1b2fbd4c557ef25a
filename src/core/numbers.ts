// Numbers as a screen may show them: plain decimals, never exponent forms or endless values.

/**
 * A finite number in plain decimal writing, with at most `decimals` places after the point
 * (trailing zeros dropped), or null when it is not finite or too large to write plainly.
 */
export function plainNumber(value: unknown, decimals = 6): string | null {
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) >= 1e21) return null;
  const shortest = String(value);
  if (!/e/i.test(shortest)) return shortest === '-0' ? '0' : shortest;
  const fixed = value.toFixed(decimals).replace(/\.?0+$/, '');
  return fixed === '-0' || fixed === '' ? '0' : fixed;
}
