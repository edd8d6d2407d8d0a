import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import SvgIcon from "@mui/material/SvgIcon";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { type ReactNode, useCallback, useSyncExternalStore } from "react";
import { AppTheme } from "../config/app_theme";
import type { VoidCallback } from "../navigation/change_notifier";
import { useNavigator, useRoute } from "../navigation/hooks";
import { AnimatedBackground } from "./design_widgets";

export interface CustomScaffoldProps {
  body: ReactNode;
  title?: string;
}

/** The standard page frame: an app bar only when there is a title, and the body on the plain background. */
export function CustomScaffold({ body, title }: CustomScaffoldProps) {
  const hasAppBar = title != null;
  return (
    <div
      className="custom-scaffold"
      style={{ display: "flex", flexDirection: "column", height: "100%", background: AppTheme.backgroundColor }}
    >
      {hasAppBar && <ScaffoldAppBar title={title} />}
      <div style={{ flex: 1, minHeight: 0 }}>
        <AnimatedBackground showOrbs={false}>
          <div
            style={{
              height: "100%",
              boxSizing: "border-box",
              // Under an app bar the bar already keeps clear of the status bar.
              paddingTop: hasAppBar ? 0 : "env(safe-area-inset-top)",
              paddingRight: "env(safe-area-inset-right)",
              paddingBottom: "env(safe-area-inset-bottom)",
              paddingLeft: "env(safe-area-inset-left)",
            }}
          >
            {body}
          </div>
        </AnimatedBackground>
      </div>
    </div>
  );
}

function ScaffoldAppBar({ title }: { title: string }) {
  const navigator = useNavigator();
  const route = useRoute();
  // The back arrow stands on every page that has one below it to return to.
  const subscribe = useCallback(
    (onChange: VoidCallback) => {
      navigator.addListener(onChange);
      return () => navigator.removeListener(onChange);
    },
    [navigator],
  );
  const canGoBack = () => (route ? route.isActive && !route.isFirst : navigator.canPop());
  const showBack = useSyncExternalStore(subscribe, canGoBack, canGoBack);

  return (
    <AppBar
      position="static"
      sx={{
        backgroundColor: AppTheme.navBarColor,
        paddingTop: "env(safe-area-inset-top)",
        "& .MuiIconButton-root": { color: AppTheme.primaryColor },
      }}
    >
      <Toolbar sx={{ minHeight: 56, "@media (min-width: 0px)": { minHeight: 56 }, paddingLeft: "4px", paddingRight: "4px" }}>
        {showBack && (
          // Back as the system's back key does it: a screen that guards Back gets the say.
          <IconButton aria-label="Back" onClick={() => navigator.maybePop()}>
            <SvgIcon>
              <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
            </SvgIcon>
          </IconButton>
        )}
        <Typography component="h1" sx={{ color: "#FFFFFF", fontSize: 20, fontWeight: 600 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
