/** A push service did not take the server's credentials; its reason holds no secret. */
export class PushSignInFailed extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'PushSignInFailed';
  }
}
