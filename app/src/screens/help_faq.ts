// The questions the help centre answers, kept apart from the screen so that opening it loads the screen only then.

export type FaqEntry = { question: string; answer: string };

export const HELP_FAQ: readonly FaqEntry[] = [
  {
    question: "Kòman m fè ajoute lajan sou kont mwen?",
    answer: 'Ou kapab ajoute lajan nan Balans prensipal ou (USD) an peze bouton "Ajoute" sou paj Akèy la, epi chwazi yon metòd tankou transfè bankè oswa lajan mobil.',
  },
  {
    question: "Ki sa ki Zelvo-Tag la?",
    answer: "Zelvo-Tag ou a se yon idantifyan inik ki pèmèt lòt itilizatè Zelvo-Card voye lajan ba ou fasilman san yo pa bezwen nimewo telefòn ou oswa imèl ou.",
  },
  {
    question: "Kisa ki rive si mwen voye yon tranzaksyon ak yon move Zelvo-Tag?",
    answer: "Si Zelvo-Tag la pa matche ak okenn itilizatè, tranzaksyon an ap echwe e lajan an ap rete nan kont ou. Si li matche ak yon lòt moun, nou pa kapab anile tranzaksyon an.",
  },
];
