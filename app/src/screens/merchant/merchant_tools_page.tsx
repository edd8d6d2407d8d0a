// The tools page of the merchant dashboard.

export function MerchantToolsPage() {
  return (
    <div data-screen="MerchantToolsPage" style={{ height: "100%", padding: "16px 20px", boxSizing: "border-box" }}>
      <div style={{ color: "#FFFFFF", fontSize: 22, fontWeight: 700 }}>Zouti Biznis</div>
    </div>
  );
}
