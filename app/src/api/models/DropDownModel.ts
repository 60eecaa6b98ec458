/** One choice of a drop-down list: the text it shows and the value a request carries. */
export class DropDownModel {
  constructor(
    readonly label: string,
    readonly value: string,
  ) {}
}
