// Fully vowelled honorifics as older book files store them: the shadda comes before the fatha of the
// same letter (not Unicode's canonical order). Written with escapes so no editor reorders the marks.
const FATHA = '\u064E';
const DAMMA = '\u064F';
const KASRA = '\u0650';
const SHADDA = '\u0651';
const SUKUN = '\u0652';

/** "peace be upon her", fully vowelled. */
export const ALAYHA_SALAM_VOWELLED =
  `(ع${FATHA}ل${FATHA}ي${SUKUN}ه${FATHA}ا ال` + `س${SHADDA}${FATHA}ل${FATHA}ام${DAMMA})`;

/** The blessing on the Prophet and his family, fully vowelled. */
export const SALLA_ALLAH_VOWELLED =
  `(ص${FATHA}ل${SHADDA}${FATHA}ى الل${SHADDA}${FATHA}ه${DAMMA} ع${FATHA}ل${FATHA}ي${SUKUN}ه${KASRA} و${FATHA} آل${KASRA}ه${KASRA})`;
