/** Who is calling, as a verified ID token says. Never built from a request body. */
export type AuthContext = {
  uid: string;
  token: { email: string | null; email_verified: boolean; [claim: string]: unknown };
};
