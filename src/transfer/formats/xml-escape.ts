// Characters XML 1.0 does not allow at all, not even escaped: C0 controls other than tab, line feed
// and carriage return, unpaired surrogates, U+FFFE and U+FFFF. One of them makes the whole part
// unreadable, so they never reach a written part.
const NOT_XML_CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]/g;
const NOT_XML_OTHER = /[\uD800-\uDFFF\uFFFE\uFFFF]/gu;

/** The text with what XML 1.0 cannot hold taken out: controls are dropped, the rest become U+FFFD. */
function xmlSafeText(text: string): string {
  return text.replace(NOT_XML_CONTROL, "").replace(NOT_XML_OTHER, "\uFFFD");
}

/** Escapes "&" first, then "<", ">" and the double quote; apostrophes stay. What XML cannot hold goes. */
export function xmlEscape(text: string): string {
  return xmlSafeText(text).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}
