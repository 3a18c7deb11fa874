// The code a stored session draws first: the built page names its preloads in an inert template
// (written by vite.config.ts), which the entry adds to the page once it finds a session.
export const SESSION_CODE_TEMPLATE = 'korda-session-code';

/** Starts downloading a session's code, beside its first requests; the views import it later. */
export function fetchSessionCode(doc: Document = document): void {
  const template = doc.getElementById(SESSION_CODE_TEMPLATE);
  if (template instanceof HTMLTemplateElement) doc.head.append(template.content.cloneNode(true));
}
