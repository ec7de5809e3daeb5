// Start-up is wired in shell/startup.ts.
export {};
