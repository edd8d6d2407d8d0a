// Screens beyond the first screen's road (start-up, welcome, sign-in) load on demand. Each name maps
// to the module that exports a component of that name; the export of the same name below is what
// callers push. While a module loads, the navigator's route shows its loading page (a Suspense
// boundary around every route); once loaded, a screen renders at once, without a fallback frame.
//
// To add a screen: one line in `loaders` (`NewScreen: () => import("./new_screen"),`) and one line
// `export const NewScreen = lazyScreen("NewScreen");`, then import it from here where it is pushed.
import { type ComponentType, use } from "react";

const loaders = {
  HomeScreen: () => import("./home_screen"),
  PinScreen: () => import("./pin_screen"),
  SignupScreen: () => import("./signup_screen"),
  KycVerificationScreen: () => import("./kyc_verification_screen"),
  TermsConditionsScreen: () => import("./terms_conditions_screen"),
  SendScreen: () => import("./send_screen"),
  DepositScreen: () => import("./deposit_screen"),
  WithdrawScreen: () => import("./withdraw_screen"),
  QrDisplayScreen: () => import("./qr_display_screen"),
  TransactionDetailScreen: () => import("./transaction_detail_screen"),
  TransactionsScreen: () => import("./transactions_screen"),
  BalanceDetailScreen: () => import("./balance_detail_screen"),
  ConfirmTransferScreen: () => import("./confirm_transfer_screen"),
  QrScannerScreen: () => import("./qr_scanner_screen"),
  ConversionScreen: () => import("./conversion_screen"),
  DepositCryptoScreen: () => import("./deposit_crypto_screen"),
  NotificationsScreen: () => import("./notifications_screen"),
  NotificationDetailScreen: () => import("./notification_detail_screen"),
  KycScreen: () => import("./kyc_screen"),
  KycCameraScreen: () => import("./kyc_camera_screen"),
  SecurityScreen: () => import("./security_screen"),
  MyDevicesScreen: () => import("./my_devices_screen"),
  ProfileDetailScreen: () => import("./profile_detail_screen"),
  LimitsScreen: () => import("./limits_screen"),
  HelpCenterScreen: () => import("./help_center_screen"),
  CustomerReceiptScreen: () => import("./placeholder_screens"),
  OtpScreen: () => import("./otp_screen"),
  CardScreen: () => import("./card_screen"),
  ServicesScreen: () => import("./services_screen"),
  AccountScreen: () => import("./account_screen"),
  MerchantDashboardScreen: () => import("./merchant/merchant_dashboard_screen"),
  MerchantOnboardingScreen: () => import("./merchant/merchant_onboarding_screen"),
  CreateReceiptScreen: () => import("./placeholder_screens"),
  ReceiptReviewScreen: () => import("./placeholder_screens"),
  AddEditProductScreen: () => import("./placeholder_screens"),
};

export type ScreenName = keyof typeof loaders;
type ModuleOf<N extends ScreenName> = Awaited<ReturnType<(typeof loaders)[N]>>;
type ScreenOf<N extends ScreenName> = ModuleOf<N>[N & keyof ModuleOf<N>];

// biome-ignore lint/suspicious/noExplicitAny: each module is read by its screen's name
type AnyModule = Record<string, any>;
type Loading = Promise<AnyModule> & { status?: "fulfilled" | "rejected"; value?: AnyModule };
const loading = new Map<ScreenName, Loading>();
const loaded = new Map<ScreenName, AnyModule>();

/** Starts loading a screen's module (once); the promise settles when it is there. */
export function prefetchScreen(name: ScreenName): Promise<AnyModule> {
  let p = loading.get(name);
  if (!p) {
    p = loaders[name]() as Loading;
    loading.set(name, p);
    p.then(
      (module) => {
        loaded.set(name, module);
        p!.status = "fulfilled";
        p!.value = module;
      },
      () => {
        // A failed download is tried again the next time the screen is asked for.
        loading.delete(name);
      },
    );
  }
  return p;
}

/** Runs `run` when the browser has nothing else to do; returns a canceller. */
export function whenIdle(run: () => void): () => void {
  const idle = globalThis.requestIdleCallback;
  if (idle) {
    const id = idle(run, { timeout: 2000 });
    return () => globalThis.cancelIdleCallback(id);
  }
  const id = setTimeout(run, 200);
  return () => clearTimeout(id);
}

/** Loads the screens when the browser has nothing else to do. */
export function prefetchScreensWhenIdle(names: readonly ScreenName[]): () => void {
  return whenIdle(() => {
    for (const name of names) void prefetchScreen(name).catch(() => {});
  });
}

/** A component that renders the named screen, suspending while its module loads. */
export function lazyScreen<N extends ScreenName>(name: N): ScreenOf<N> {
  const Screen = {
    // Named after the screen, so that tests and tools see the screen's own name.
    [name]: (props: object) => {
      const module = loaded.get(name) ?? use(prefetchScreen(name));
      const Loaded = module[name] as ComponentType<object>;
      return <Loaded {...props} />;
    },
  }[name];
  return Screen as unknown as ScreenOf<N>;
}

export const HomeScreen = lazyScreen("HomeScreen");
export const PinScreen = lazyScreen("PinScreen");
export const SignupScreen = lazyScreen("SignupScreen");
export const KycVerificationScreen = lazyScreen("KycVerificationScreen");
export const TermsConditionsScreen = lazyScreen("TermsConditionsScreen");
export const SendScreen = lazyScreen("SendScreen");
export const DepositScreen = lazyScreen("DepositScreen");
export const WithdrawScreen = lazyScreen("WithdrawScreen");
export const QrDisplayScreen = lazyScreen("QrDisplayScreen");
export const TransactionDetailScreen = lazyScreen("TransactionDetailScreen");
export const TransactionsScreen = lazyScreen("TransactionsScreen");
export const BalanceDetailScreen = lazyScreen("BalanceDetailScreen");
export const ConfirmTransferScreen = lazyScreen("ConfirmTransferScreen");
export const QrScannerScreen = lazyScreen("QrScannerScreen");
export const ConversionScreen = lazyScreen("ConversionScreen");
export const DepositCryptoScreen = lazyScreen("DepositCryptoScreen");
export const NotificationsScreen = lazyScreen("NotificationsScreen");
export const NotificationDetailScreen = lazyScreen("NotificationDetailScreen");
export const KycScreen = lazyScreen("KycScreen");
export const KycCameraScreen = lazyScreen("KycCameraScreen");
export const SecurityScreen = lazyScreen("SecurityScreen");
export const MyDevicesScreen = lazyScreen("MyDevicesScreen");
export const ProfileDetailScreen = lazyScreen("ProfileDetailScreen");
export const LimitsScreen = lazyScreen("LimitsScreen");
export const HelpCenterScreen = lazyScreen("HelpCenterScreen");
export const CustomerReceiptScreen = lazyScreen("CustomerReceiptScreen");
export const OtpScreen = lazyScreen("OtpScreen");
export const CardScreen = lazyScreen("CardScreen");
export const ServicesScreen = lazyScreen("ServicesScreen");
export const AccountScreen = lazyScreen("AccountScreen");
export const MerchantDashboardScreen = lazyScreen("MerchantDashboardScreen");
export const MerchantOnboardingScreen = lazyScreen("MerchantOnboardingScreen");
export const CreateReceiptScreen = lazyScreen("CreateReceiptScreen");
export const ReceiptReviewScreen = lazyScreen("ReceiptReviewScreen");
export const AddEditProductScreen = lazyScreen("AddEditProductScreen");
