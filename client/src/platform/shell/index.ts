// Installs the simulated shell when the build asks for it (stub until the shell lands).
export function installShell(): void {}
