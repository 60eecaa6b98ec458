/**
 * Lets the one name `M` serve as a decoder value, a type and a namespace holding `M.Data`.
 */
const D = { fromJson: (j: unknown) => ({ a: String(j) }) };
export const M = { Data: D, fromJson: (j: unknown) => ({ data: D.fromJson(j) }) };
export type M = ReturnType<typeof M.fromJson>;
// eslint-disable-next-line @typescript-eslint/no-namespace
export declare namespace M {
  type Data = ReturnType<typeof D.fromJson>;
}
export const x: M.Data = M.Data.fromJson(1);
export const y: M = M.fromJson(2);
