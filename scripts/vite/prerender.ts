// Writes the first screens' markup and styles into index.html, so the browser paints the right one
// before any script has run. A small inline script picks the screen the app will open on (the
// welcome pages on a first launch, else the sign-in screen; nothing over the PIN screen) and shows it
// above #root; main.tsx takes it away once the app has drawn its own first screen.
import path from "node:path";
import { createServer, type IndexHtmlTransformContext, type Plugin } from "vite";

export const PRERENDER_ID = "zc-prerender";

// Mirrors the entry screen's choice: preferences are JSON under "zelvo.prefs.".
const PICK = `(function(){try{var b=function(k){var v=JSON.parse(localStorage.getItem("zelvo.prefs."+k)||"null");return!!v&&v.t==="bool"&&v.v===true};var n=b("hasSeenWelcomeScreen")?(b("has_pin")?null:"login"):"welcome";var t=n&&document.getElementById("${PRERENDER_ID}-"+n);if(!t)return;var d=document.createElement("div");d.id="${PRERENDER_ID}";d.inert=true;d.style.cssText="position:fixed;inset:0;z-index:1";d.appendChild(t.content.cloneNode(true));document.body.appendChild(d)}catch(e){}})();`;

/** The entry's stylesheets go into the page itself: the first paint then waits for no other file. */
function inlineStyles(html: string, bundle: IndexHtmlTransformContext["bundle"]): string {
  if (!bundle) return html;
  return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g, (link, fileName: string) => {
    const asset = bundle[fileName];
    if (asset?.type !== "asset") return link;
    // Its URLs are absolute (/assets/...), so they hold from the page as well.
    return `<style>${String(asset.source).replaceAll("</style", "<\\/style")}</style>`;
  });
}

/**
 * The entry script is fetched at once (modulepreload) but run only once the first frame has been
 * painted: on a slow phone, compiling it would otherwise hold back the paint of the markup. The
 * starter goes at the end of the body, so #root is there whenever the script runs.
 */
function startAfterFirstPaint(html: string): string {
  let src = "";
  const preloaded = html.replace(/<script type="module" crossorigin src="(\/[^"]+\.js)"><\/script>/, (_tag, s: string) => {
    src = s;
    return `<link rel="modulepreload" crossorigin href="${s}">`;
  });
  if (!src) return html;
  // A hidden page paints no frame: the timer starts it then.
  const start = `(function(){var d=0;function go(){if(d)return;d=1;var s=document.createElement("script");s.type="module";s.crossOrigin="";s.src=${JSON.stringify(src)};document.head.appendChild(s)}requestAnimationFrame(function(){setTimeout(go)});setTimeout(go,500)})();`;
  return preloaded.replace("</body>", `<script>${start}</script></body>`);
}

export function prerender(root: string): Plugin {
  return {
    name: "zelvo-prerender",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      async handler(html, ctx) {
        const server = await createServer({
          root: path.join(root, "app"),
          configFile: false,
          logLevel: "error",
          server: { middlewareMode: true, hmr: false, ws: false },
          appType: "custom",
        });
        try {
          const { renderFirstScreens } = (await server.ssrLoadModule("/src/prerender.tsx")) as { renderFirstScreens(): Record<"welcome" | "login", string> };
          const screens = renderFirstScreens();
          const templates = Object.entries(screens)
            // Renamed, so that nothing looking for the app's screens and routes takes the copy for them.
            .map(([name, markup]) => `<template id="${PRERENDER_ID}-${name}">${markup.replace(/ data-(screen|navigator|route-[a-z]+)=/g, " data-prerendered-$1=")}</template>`)
            .join("");
          return startAfterFirstPaint(inlineStyles(html, ctx.bundle)).replace('<div id="root"></div>', `<div id="root"></div>${templates}<script>${PICK}</script>`);
        } finally {
          await server.close();
        }
      },
    },
  };
}
