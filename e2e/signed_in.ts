import { addReturningUser, type Scenario } from "./harness";
import { HomePage } from "./pages/home_page";
import { LoginPage } from "./pages/login_page";

export const TEST_PASSWORD = "secret123";

/**
 * A returning user with this profile, signed in by password on a fresh page, on the home tab.
 * Returns the account's uid.
 */
export async function signInReturningUser(s: Scenario, email: string, profile: Record<string, string>): Promise<string> {
  const uid = await addReturningUser(s, { email, password: TEST_PASSWORD, profile });
  await s.open("/");
  const login = new LoginPage(s.page);
  await login.waitUntilShown();
  await login.signIn(email, TEST_PASSWORD);
  await new HomePage(s.page).waitUntilShown(15_000);
  return uid;
}
