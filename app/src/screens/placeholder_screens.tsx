// Pages that the home screen and the sign-in road open before their own screens exist: each
// shows the screen's title and a way back. Every screen keeps the name and inputs it will have,
// so its own file replaces it here without touching the callers.

import { useEffect, useState } from "react";
import { AppTheme } from "../config/app_theme";
import { doc, getApp, getAuth, getDoc, getFirestore } from "../platform/firebase";
import { CustomScaffold } from "../widgets/custom_scaffold";
import { MerchantDashboardScreen } from "./lazy_screens";

function PlaceholderPage({ screen, title }: { screen: string; title: string }) {
  return <div data-placeholder-screen={screen} style={{ height: "100%" }}><CustomScaffold title={title} body={null} /></div>;
}

/** The merchant tab: the dashboard for an approved merchant (the status read once), else its plain page. */
export function ServicesScreen() {
  const [status, setStatus] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    const uid = getAuth(getApp()).currentUser?.uid;
    if (!uid) {
      setStatus("none");
      return;
    }
    getDoc(doc(getFirestore(getApp()), "users", uid))
      .then((snap) => {
        const value = snap.data()?.merchantStatus;
        if (live) setStatus(typeof value === "string" ? value : "none");
      })
      .catch(() => live && setStatus("none"));
    return () => {
      live = false;
    };
  }, []);
  if (status === null) return <div style={{ height: "100%", background: AppTheme.backgroundColor }} />;
  if (status === "approved") return <MerchantDashboardScreen />;
  return <PlaceholderPage screen="ServicesScreen" title="Manchan" />;
}
