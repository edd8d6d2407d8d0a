// The reports page of the merchant dashboard.

export function MerchantReportsPage() {
  return (
    <div data-screen="MerchantReportsPage" style={{ height: "100%", padding: "16px 20px", boxSizing: "border-box" }}>
      <div style={{ color: "#FFFFFF", fontSize: 24, fontWeight: 700 }}>Rapo</div>
    </div>
  );
}
