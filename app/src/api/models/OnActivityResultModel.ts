/** What a child screen hands back when it closes with a result. */
export class OnActivityResultModel {
  constructor(
    readonly resultCode: number,
    readonly success: boolean,
    /** The sign-in screens put the server's text under "message". */
    readonly data: Record<string, unknown>,
  ) {}
}
