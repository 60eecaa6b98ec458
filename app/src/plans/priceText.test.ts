/*
 * Pins the price format: whole numbers gain ".0", while texts that already have a point or an
 * exponent stay unchanged.
 */
import { planHeading, priceText } from './priceText';

describe('priceText', () => {
  it.each([
    [5, '5.0'],
    [10, '10.0'],
    [0, '0.0'],
    [4.99, '4.99'],
    [9.9, '9.9'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1250, '1250.0'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
  ])('%p reads %p', (price, text) => {
    expect(priceText(price)).toBe(text);
  });

  it('puts the price between " (£ " and ")" after the title', () => {
    expect(planHeading('Gold', 10)).toBe('Gold (£ 10.0)');
  });
});
