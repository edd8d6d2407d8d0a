/*
 * Lets an operator deal with a lost or stolen device and set a merchant status, starting from the
 * account's email. listDevices serves both the printed list, from which the operator takes a
 * device id, and the check made before a device is blocked. A merchant status takes one of two
 * paths: approval goes through approveMerchant, and the other statuses are merged into the user
 * document.
 */
import { blockDevice, listDevices } from "../api/device_security";
import { resetSecondFactors } from "../api/two_factor";
import { type OpsAction, OpsError } from "./action";
import { approveMerchant, MERCHANT_STATUSES } from "./merchant_decisions";
import { userByEmail } from "./set_kyc_status";

export const resetSecondFactorsAction: OpsAction = {
  name: "reset-second-factors",
  usage: "<email>",
  description: "Switches every second factor of an account off, deletes their secrets and credentials and clears the locks (a lost phone or authenticator).",
  run(ctx, args) {
    if (args.length !== 1) throw new OpsError("Usage: reset-second-factors <email>");
    const user = userByEmail(ctx, args[0]);
    resetSecondFactors(ctx, user.uid);
    return `Every second factor of ${user.email} (${user.uid}) is now off.`;
  },
};

export const listDevicesAction: OpsAction = {
  name: "list-devices",
  usage: "<email>",
  description: "Lists the devices of an account with their ids, states and last sign-in.",
  run(ctx, args) {
    if (args.length !== 1) throw new OpsError("Usage: list-devices <email>");
    const user = userByEmail(ctx, args[0]);
    const devices = listDevices(ctx, user.uid);
    if (devices.length === 0) return `${user.email} has no devices.`;
    // One line per device, separated by tabs and without a header, unlike the tables made with
    // formatTable.
    return devices
      .map((d) => {
        // Blocked is tested first, so a device that is both trusted and blocked is shown as
        // blocked.
        const state = d.isBlocked ? "blocked" : d.isTrusted ? "trusted" : "not trusted";
        return `${d.id}\t${state}\t${d.lastLogin ?? "never signed in"}\t${d.deviceName ?? ""}`;
      })
      .join("\n");
  },
};

export const blockDeviceAction: OpsAction = {
  name: "block-device",
  usage: "<email> <deviceId>",
  description: "Blocks a device of an account (a stolen phone): its sessions end and its push token is unbound.",
  run(ctx, args) {
    if (args.length !== 2) throw new OpsError("Usage: block-device <email> <deviceId>");
    const user = userByEmail(ctx, args[0]);
    // Refuses an id that is not among this account's devices, so a typing slip is reported and
    // does not reach blockDevice.
    if (!listDevices(ctx, user.uid).some((d) => d.id === args[1])) throw new OpsError(`${user.email} has no device "${args[1]}".`);
    blockDevice(ctx, user.uid, args[1], "Bloke pa sipò");
    return `The device ${args[1]} of ${user.email} is blocked.`;
  },
};

export const setMerchantStatusAction: OpsAction = {
  name: "set-merchant-status",
  usage: "<email> <none|pending|approved|rejected>",
  description: "Sets the merchant status of an account once its application has been decided.",
  run(ctx, args) {
    if (args.length !== 2) throw new OpsError("Usage: set-merchant-status <email> <none|pending|approved|rejected>");
    const [email, status] = args;
    // Widened to string[] because includes on a list of literal types does not accept a plain
    // string. The check comes before the account lookup, so a bad status is reported first.
    if (!(MERCHANT_STATUSES as readonly string[]).includes(status)) throw new OpsError(`"${status}" is not a status: use one of ${MERCHANT_STATUSES.join(", ")}.`);
    const user = userByEmail(ctx, email);
    if (status === "approved") {
      // The same approval as approve-merchant, without its pending check: an approved merchant
      // with a stored application always has the first business.
      const { businessId, createdBusiness } = approveMerchant(ctx, user.uid, { requirePending: false });
      return `The merchant status of ${user.email} (${user.uid}) is now approved${createdBusiness ? `; first business ${businessId}` : ""}.`;
    }
    // merge keeps the other fields of the user document; a plain set would replace it. This path
    // creates no business and adds no notice.
    ctx.store.transaction((tx) => tx.set(`users/${user.uid}`, { merchantStatus: status }, { merge: true }));
    return `The merchant status of ${user.email} (${user.uid}) is now ${status}.`;
  },
};
