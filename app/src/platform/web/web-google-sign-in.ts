import type { GoogleSignIn, GoogleSignInOptions } from "../ports";

/** Google sign-in is not wired into this build yet: every sign-in answers no account. */
export class WebGoogleSignIn implements GoogleSignIn {
  options: GoogleSignInOptions | undefined;

  configure(options: GoogleSignInOptions) {
    this.options = options;
  }
  async disconnect() {}
  async signIn() {
    return undefined;
  }
}
