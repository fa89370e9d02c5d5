// Entry point: built by the shell.
export {};
