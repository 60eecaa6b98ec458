/** One rule a text field applies to what is typed or pasted. */
export type InputFilter =
  { kind: 'keep'; pattern: RegExp } | { kind: 'remove'; pattern: RegExp } | { kind: 'limit'; max: number };

function global(pattern: RegExp): RegExp {
  return new RegExp(pattern.source, pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`);
}

export const InputFilters = {
  /** Only characters matching `pattern` get through. */
  keepOnly: (pattern: RegExp): InputFilter => ({ kind: 'keep', pattern }),
  /** Every match of `pattern` is dropped. */
  remove: (pattern: RegExp): InputFilter => ({ kind: 'remove', pattern }),
  limit: (max: number): InputFilter => ({ kind: 'limit', max }),
  noSpaces: (): InputFilter => ({ kind: 'remove', pattern: /[ ]/ }),
  letters: (): InputFilter => ({ kind: 'keep', pattern: /[a-zA-Z ]/ }),
  phone: (): InputFilter => ({ kind: 'keep', pattern: /[-0-9()+ ]/ }),
  /** E-mailed codes: ASCII letters, digits and spaces. */
  code: (): InputFilter => ({ kind: 'keep', pattern: /[a-z0-9A-Z ]/ }),
};

/**
 * The text a field keeps after its filters, applied in order. A field already holding `previous`
 * at its limit refuses what would go past it and keeps `previous`, rather than losing its last
 * characters to the new one; a shorter field takes what fits.
 */
export function applyFilters(text: string, filters: readonly InputFilter[] = [], previous?: string): string {
  return filters.reduce((value, filter) => {
    switch (filter.kind) {
      case 'keep':
        return (value.match(global(filter.pattern)) ?? []).join('');
      case 'remove':
        return value.replace(global(filter.pattern), '');
      case 'limit': {
        const chars = Array.from(value);
        if (chars.length <= filter.max) return value;
        if (previous !== undefined && Array.from(previous).length >= filter.max) return previous;
        return chars.slice(0, filter.max).join('');
      }
    }
  }, text);
}
