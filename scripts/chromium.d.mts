/**
 * Declares how Chromium is found and launched. chromiumPath returns a fallback path even when no
 * browser is there, so chromiumInstalled is the check for presence.
 */
export function chromiumPath(env?: NodeJS.ProcessEnv): string;
export function chromiumInstalled(env?: NodeJS.ProcessEnv): boolean;
export const runsAsRoot: boolean;
export const PHONE: {
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
  isMobile: boolean;
  hasTouch: boolean;
  userAgent: string;
  locale: string;
};
export function chromiumArgs(): string[];
export function playwrightLaunchOptions(): { executablePath: string; args: string[]; chromiumSandbox: boolean };
