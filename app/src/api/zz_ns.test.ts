/*
 * Checks that numbers come out as text, nested or not.
 */
import { M, x } from './zz_ns';
test('ns', () => {
  expect(x.a).toBe('1');
  expect(M.fromJson(3).data.a).toBe('3');
});
