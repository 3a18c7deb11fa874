// What other sections may use of billing: nothing yet; the shell imports the screen directly.
export {};
