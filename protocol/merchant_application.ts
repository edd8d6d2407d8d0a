// The choices of the merchant application: the form offers them and the service accepts only them.
export const MERCHANT_ID_TYPES = ["Kat Idantite", "Lisans", "Paspò"] as const;

export const BUSINESS_SECTORS = [
  "Manje & Bwason",
  "Rad & Mòd",
  "Teknoloji & Elektwonik",
  "Sante & Byennèt",
  "Edikasyon & Fòmasyon",
  "Transpò & Livrezon",
  "Konstriksyon & Imobilye",
  "Agrikilti",
  "Sèvis Pwofesyonèl",
  "Bote & Kosmetik",
  "Otomobil",
  "Divertisman",
  "Kominikasyon & Medya",
  "Lòt",
] as const;

export const MONTHLY_VOLUMES = [
  "Mwens ke $500 pa mwa",
  "$500 - $2,000 pa mwa",
  "$2,000 - $5,000 pa mwa",
  "$5,000 - $10,000 pa mwa",
  "$10,000 - $50,000 pa mwa",
  "Plis ke $50,000 pa mwa",
] as const;
