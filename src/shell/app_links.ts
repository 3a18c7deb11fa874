// Whether an address could be one of the links the app acts on (an invitation or a password
// reset), decided without their recogniser so that the first screen need not bring its code.
// It may say yes to more than they take, never to less: every such link is an app link
// ("korda:"), or a web link whose path or fragment names the invitation page.

export function mayBeAppLink(link: string): boolean {
  return /^korda:/i.test(link) || link.includes('invite');
}
