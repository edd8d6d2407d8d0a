// The seven-day bars of the simple report. The report module gives the heights (on a fixed 0–140
// band) and the labels; this only draws them.

import { BarChart } from "@mui/x-charts/BarChart";
import { useId, useLayoutEffect, useRef, useState } from "react";
import { AppTheme, withOpacity } from "../../config/app_theme";
import { chartHeights, formatWholeDollars } from "./report_data";

/**
 * Turns raw amounts into bar heights with `chartHeights` and draws one bar per height, with the
 * labels in a row of their own beneath. The text over a bar comes from the raw `values`, looked up
 * by the bar's index, so heights and values must keep the same order. Drawing waits until the
 * band's width has been measured.
 */
const BAND = 140;

export function SalesChart({ labels, values }: { labels: readonly string[]; values: readonly number[] }) {
  // React's `useId` may put colons in its result; they are stripped because the id is used inside
  // `url(#...)`. Being unique per instance, it keeps two charts on one page from sharing a
  // gradient.
  const gradientId = `sales-bars-${useId().replace(/:/g, "")}`;
  const heights = chartHeights(values);
  // The chart is drawn at the band's measured width: the page may first render while hidden.
  const band = useRef<HTMLDivElement>(null);
  // Zero means not measured yet, or measured while hidden; the chart is left out until a positive
  // width arrives.
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = band.current;
    if (!el) return;
    const read = () => setWidth(el.clientWidth);
    // Read once before the first paint. The observer then picks up later changes, such as a hidden
    // page being shown.
    read();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return (
    <div data-sales-chart style={{ background: AppTheme.surfaceColor, borderRadius: AppTheme.borderRadiusMd, padding: "16px 12px 12px" }}>
      <div ref={band} style={{ height: BAND }}>
        {width > 0 && (
        <BarChart
          width={width}
          height={BAND}
          margin={{ top: 0, right: 0, bottom: 0, left: 0 }}
          series={[
            {
              data: heights,
              color: `url(#${gradientId})`,
              barLabel: (item) => {
                // The label shows the amount, not the scaled height; a zero amount gets no label.
                const v = values[item.dataIndex] ?? 0;
                return v > 0 ? formatWholeDollars(v) : null;
              },
              barLabelPlacement: "outside",
            },
          ]}
          xAxis={[{ scaleType: "band", data: [...labels], position: "none", categoryGapRatio: 0.35 }]}
          yAxis={[{ min: 0, max: BAND, position: "none" }]}
          borderRadius={6}
          hideLegend
          disableAxisListener
          axisHighlight={{ x: "none", y: "none" }}
          slots={{ tooltip: () => null }}
          sx={{ "& text": { fill: withOpacity("#FFFFFF", 0.54), fontSize: 9 } }}
        >
          <defs>
            <linearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
              <stop offset="0%" stopColor={AppTheme.primaryColor} />
              <stop offset="100%" stopColor={withOpacity(AppTheme.primaryColor, 0.4)} />
            </linearGradient>
          </defs>
        </BarChart>
        )}
      </div>
      <div style={{ display: "flex", marginTop: 6 }}>
        {labels.map((l) => (
          <span key={l} data-chart-label style={{ flex: 1, textAlign: "center", color: withOpacity("#FFFFFF", 0.38), fontSize: 10 }}>
            {l}
          </span>
        ))}
      </div>
    </div>
  );
}
