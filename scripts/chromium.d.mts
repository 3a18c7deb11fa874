export function chromiumPath(env?: NodeJS.ProcessEnv): string;
export function chromiumInstalled(env?: NodeJS.ProcessEnv): boolean;
export const runsAsRoot: boolean;
export function chromiumArgs(): string[];
export function playwrightLaunchOptions(): { executablePath: string; args: string[]; chromiumSandbox: boolean };
