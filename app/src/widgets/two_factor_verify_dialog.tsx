// Stand-in for the second-factor sheet until device trust lands: nobody can switch a factor on
// yet, so the gate passes when none is on and fails closed when one is. A failed read reaches
// the caller as an error.
import type { BuildContext } from "../navigation/screen_state";
import { TwoFactorService } from "../services/two_factor_service";

export async function show2FAVerifyDialog(context: Pick<BuildContext, "navigator" | "route">): Promise<boolean | undefined> {
  const enabled = await TwoFactorService.has2FAEnabled();
  if (context.route && !context.route.isActive) return undefined;
  return !enabled;
}
