/**
 * A price as the plan cards show it: the number's shortest decimal text, with at least one digit
 * after the point (5 reads "5.0", 4.99 reads "4.99"). Exponent forms stay as they are.
 */
export function priceText(price: number): string {
  const text = String(price);
  return /[.eE]|Infinity|NaN/.test(text) ? text : `${text}.0`;
}

/** The card's heading: title, then " (£ ", the price, ")". */
export function planHeading(title: string | undefined, price: number | undefined): string {
  return `${title ?? ''} (£ ${price === undefined ? '' : priceText(price)})`;
}
